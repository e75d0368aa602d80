// Country-code list.
import { startWindow } from '../../common/startWindow';
import { RegionCodeScreen } from '../../pageComponents/account/RegionCodeScreen';
import { AccountStore } from '../../store/AccountStore';

// Starts the window with RegionCodeScreen and an AccountStore under the key account.
startWindow({ stores: { account: (services) => new AccountStore(services) }, view: RegionCodeScreen });
