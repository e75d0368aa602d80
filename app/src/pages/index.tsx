// Home tab.
import { startWindow } from '../common/startWindow';
import { reportDeviceOnce } from '../pageComponents/home/deviceReport';
import { HomeScreen } from '../pageComponents/home/HomeScreen';
import { SearchStore } from '../store/SearchStore';

let store: SearchStore;

startWindow({
  stores: [(services) => (store = new SearchStore(services))],
  // The device report goes first, before the slider asks for its adverts.
  setup: ({ bridge, gateway }) => reportDeviceOnce(bridge, gateway),
  view: () => <HomeScreen store={store} />,
});
