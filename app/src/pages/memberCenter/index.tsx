// Member centre tab.
import { Header } from '../../common/chrome/Header';
import { startWindow } from '../../common/startWindow';

startWindow({ view: () => <Header title="用户中心" back={false} /> });
