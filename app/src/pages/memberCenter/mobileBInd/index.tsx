// Mobile binding: the current number.
import { startWindow } from '../../../common/startWindow';
import { MobileBindScreen } from '../../../pageComponents/memberCenter/MobileBindScreen';
import { AccountStore } from '../../../store/AccountStore';

// Starts the window with MobileBindScreen and an AccountStore built from the window's services.
startWindow({ stores: { account: (services) => new AccountStore(services) }, view: MobileBindScreen });
