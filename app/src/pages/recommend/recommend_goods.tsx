// Boutique tab.
import { Header } from '../../common/chrome/Header';
import { startWindow } from '../../common/startWindow';

startWindow({ view: () => <Header title="精品推荐" back={false} /> });
