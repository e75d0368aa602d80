// Code page: a scanned address in an embedded browser.
import { startWindow } from '../common/startWindow';
import { CodePage } from '../pageComponents/qrCode/CodePage';

startWindow({ view: CodePage });
