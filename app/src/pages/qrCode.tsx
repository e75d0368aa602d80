// Scanner screen.
import { startWindow } from '../common/startWindow';
import { ScannerScreen } from '../pageComponents/qrCode/ScannerScreen';
import { GoodsStore } from '../store/GoodsStore';

// The scanner's GoodsStore is built from the services handed to the factory and registered as
// `goods`.
startWindow({ stores: { goods: (services) => new GoodsStore(services) }, view: ScannerScreen });
