// Scanner screen.
import { startWindow } from '../common/startWindow';
import { ScannerScreen } from '../pageComponents/qrCode/ScannerScreen';

startWindow({ view: ScannerScreen });
