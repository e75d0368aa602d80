// Search-words screen.
import { startWindow } from '../../common/startWindow';
import { SearchWordScreen } from '../../pageComponents/search/SearchWordScreen';
import { SearchStore } from '../../store/SearchStore';

// The factory makes a new SearchStore, so the instance is not the one the results page builds.
startWindow({ stores: { search: (services) => new SearchStore(services) }, view: SearchWordScreen });
