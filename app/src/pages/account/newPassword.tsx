// Recovery's new password.
import { startWindow } from '../../common/startWindow';
import { NewPasswordScreen } from '../../pageComponents/account/NewPasswordScreen';
import { VerifyCode } from '../../store/VerifyCode';

// Starts the window with NewPasswordScreen, registering a VerifyCode store as code.
startWindow({ stores: { code: (services) => new VerifyCode(services) }, view: NewPasswordScreen });
