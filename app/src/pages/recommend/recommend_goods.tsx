// Boutique tab.
import { startWindow } from '../../common/startWindow';
import { RecommendScreen } from '../../pageComponents/recommend/RecommendScreen';
import { SearchStore } from '../../store/SearchStore';

// The screen is passed as a component, not called here; its SearchStore is registered under
// `search`.
startWindow({ stores: { search: (services) => new SearchStore(services) }, view: RecommendScreen });
