// Login window.
import { startWindow } from '../../common/startWindow';
import { LoginScreen } from '../../pageComponents/account/LoginScreen';
import { AccountStore } from '../../store/AccountStore';

// Starts the window with LoginScreen and an AccountStore built from the window's services.
startWindow({ stores: { account: (services) => new AccountStore(services) }, view: LoginScreen });
