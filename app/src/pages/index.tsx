// Home tab.
import { Header } from '../common/chrome/Header';
import { startWindow } from '../common/startWindow';

startWindow({ view: () => <Header title="Kelvane有尾货" back={false} /> });
