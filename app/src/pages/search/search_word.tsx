// Search-words screen.
import { startWindow } from '../../common/startWindow';
import { SearchWordScreen } from '../../pageComponents/search/SearchWordScreen';

startWindow({ view: SearchWordScreen });
