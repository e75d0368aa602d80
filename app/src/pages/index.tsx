// Home tab.
import { startWindow } from '../common/startWindow';
import { HomeScreen } from '../pageComponents/home/HomeScreen';
import { DeviceStore } from '../store/DeviceStore';
import { SearchStore } from '../store/SearchStore';

startWindow({
  stores: {
    search: (services) => new SearchStore(services),
    device: (services) => new DeviceStore(services),
  },
  // The device report goes first, before the slider asks for its adverts.
  setup: ({ stores }) => stores.device.reportOnce(),
  view: HomeScreen,
});
