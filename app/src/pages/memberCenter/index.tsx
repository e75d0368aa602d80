// Member centre tab.
import { startWindow } from '../../common/startWindow';
import { MemberCentre } from '../../pageComponents/memberCenter/MemberCentre';
import { AccountStore } from '../../store/AccountStore';

// Starts the window with MemberCentre, registering an AccountStore as account.
startWindow({ stores: { account: (services) => new AccountStore(services) }, view: MemberCentre });
