// Goods details screen.
import { startWindow } from '../../common/startWindow';
import { DetailScreen } from '../../pageComponents/details/DetailScreen';
import { GoodsStore } from '../../store/GoodsStore';

startWindow({ stores: { goods: (services) => new GoodsStore(services) }, view: DetailScreen });
