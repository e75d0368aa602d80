// Changing the password.
import { startWindow } from '../../../common/startWindow';
import { ChangePasswordScreen } from '../../../pageComponents/memberCenter/ChangePasswordScreen';

startWindow({ view: ChangePasswordScreen });
