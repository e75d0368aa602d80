// The nickname.
import { startWindow } from '../../../common/startWindow';
import { ChangeNicknameScreen } from '../../../pageComponents/memberCenter/ChangeNicknameScreen';

startWindow({ view: ChangeNicknameScreen });
