// Login window.
import { Header } from '../../common/chrome/Header';
import { startWindow } from '../../common/startWindow';

startWindow({ view: () => <Header title="会员登录" /> });
