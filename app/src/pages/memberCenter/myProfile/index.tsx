// The profile settings entry.
import { startWindow } from '../../../common/startWindow';
import { ProfileScreen } from '../../../pageComponents/myProfile/ProfileScreen';

startWindow({ view: ProfileScreen });
