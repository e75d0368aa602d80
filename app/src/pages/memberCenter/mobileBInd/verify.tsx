// The code check of a new mobile number.
import { startWindow } from '../../../common/startWindow';
import { NumberCheckScreen } from '../../../pageComponents/memberCenter/NumberCheckScreen';
import { VerifyCode } from '../../../store/VerifyCode';

startWindow({ stores: { code: (services) => new VerifyCode(services) }, view: NumberCheckScreen });
