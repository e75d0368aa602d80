// The profile settings entry.
import { startWindow } from '../../../common/startWindow';
import { ProfileScreen } from '../../../pageComponents/myProfile/ProfileScreen';
import { ProfileStore } from '../../../store/ProfileStore';

// Starts the window with ProfileScreen and a ProfileStore under the key profile.
startWindow({ stores: { profile: (services) => new ProfileStore(services) }, view: ProfileScreen });
