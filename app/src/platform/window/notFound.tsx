// The page of a window whose address names no page.
import { startWindow } from '../../common/startWindow';
import { NotFoundScreen } from '../../pageComponents/notFound/NotFoundScreen';

startWindow({ view: NotFoundScreen });
