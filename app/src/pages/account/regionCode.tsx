// Country-code list.
import { startWindow } from '../../common/startWindow';
import { RegionCodeScreen } from '../../pageComponents/account/RegionCodeScreen';

startWindow({ view: RegionCodeScreen });
