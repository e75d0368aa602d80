// Goods details screen.
import { startWindow } from '../../common/startWindow';
import { DetailScreen } from '../../pageComponents/details/DetailScreen';

startWindow({ view: DetailScreen });
