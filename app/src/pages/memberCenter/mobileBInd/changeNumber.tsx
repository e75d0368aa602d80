// The new mobile number.
import { startWindow } from '../../../common/startWindow';
import { ChangeNumberScreen } from '../../../pageComponents/memberCenter/ChangeNumberScreen';
import { VerifyCode } from '../../../store/VerifyCode';

// Starts the window with ChangeNumberScreen and a VerifyCode store under the key code.
startWindow({ stores: { code: (services) => new VerifyCode(services) }, view: ChangeNumberScreen });
