// Changing the password.
import { startWindow } from '../../../common/startWindow';
import { ChangePasswordScreen } from '../../../pageComponents/memberCenter/ChangePasswordScreen';
import { AccountStore } from '../../../store/AccountStore';

// Starts the window with ChangePasswordScreen and an AccountStore built from the window's
// services.
startWindow({ stores: { account: (services) => new AccountStore(services) }, view: ChangePasswordScreen });
