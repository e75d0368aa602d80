// The nickname.
import { startWindow } from '../../../common/startWindow';
import { ChangeNicknameScreen } from '../../../pageComponents/memberCenter/ChangeNicknameScreen';
import { AccountStore } from '../../../store/AccountStore';

// Starts the window with ChangeNicknameScreen and an AccountStore under the key account.
startWindow({ stores: { account: (services) => new AccountStore(services) }, view: ChangeNicknameScreen });
