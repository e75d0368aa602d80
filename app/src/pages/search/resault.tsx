// Search-results screen.
import { startWindow } from '../../common/startWindow';
import { ResultScreen } from '../../pageComponents/search/ResultScreen';
import { SavedSearchStore } from '../../store/SavedSearchStore';
import { SearchStore } from '../../store/SearchStore';

// Two stores under separate keys. Each factory is handed the services alone, so neither store is
// given the other here.
startWindow({
  stores: {
    search: (services) => new SearchStore(services),
    savedSearch: (services) => new SavedSearchStore(services),
  },
  view: ResultScreen,
});
