// Categories tab.
import { Header } from '../common/chrome/Header';
import { startWindow } from '../common/startWindow';

startWindow({ view: () => <Header title="分类" back={false} /> });
