// The saved searches ("我的订阅").
import { startWindow } from '../../common/startWindow';
import { SavedSearchScreen } from '../../pageComponents/savedSearch/SavedSearchScreen';
import { SavedSearchStore } from '../../store/SavedSearchStore';

// The search results page registers this store class too, but each factory call makes an instance
// of its own.
startWindow({
  stores: { savedSearch: (services) => new SavedSearchStore(services) },
  view: SavedSearchScreen,
});
