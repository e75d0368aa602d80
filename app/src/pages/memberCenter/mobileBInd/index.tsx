// Mobile binding: the current number.
import { startWindow } from '../../../common/startWindow';
import { MobileBindScreen } from '../../../pageComponents/memberCenter/MobileBindScreen';

startWindow({ view: MobileBindScreen });
