// Registration form.
import { startWindow } from '../../common/startWindow';
import { RegisterScreen } from '../../pageComponents/account/RegisterScreen';
import { AccountStore } from '../../store/AccountStore';

// Starts the window with RegisterScreen and an AccountStore registered as account.
startWindow({ stores: { account: (services) => new AccountStore(services) }, view: RegisterScreen });
