// Search-results screen.
import { startWindow } from '../../common/startWindow';
import { ResultScreen } from '../../pageComponents/search/ResultScreen';
import { SearchStore } from '../../store/SearchStore';

startWindow({ stores: { search: (services) => new SearchStore(services) }, view: ResultScreen });
