// Home tab.
import { startWindow } from '../common/startWindow';
import { HomeScreen } from '../pageComponents/home/HomeScreen';
import { afterFirstPictures } from '../platform/firstPictures';
import { FIRST_SCREEN_LATEST_MS } from '../platform/window/firstScreen';
import { DeviceStore } from '../store/DeviceStore';
import { type ListOutcome, SearchStore } from '../store/SearchStore';

startWindow({
  stores: {
    search: (services) => new SearchStore(services),
    device: (services) => new DeviceStore(services),
  },
  // The device report goes first, before the slider asks for its adverts.
  setup: ({ stores }) => stores.device.reportOnce(),
  view: HomeScreen,
  // The drawn feed goes once the cards have drawn their pictures, or the first page did not come
  firstScreen: ({ dispatcher }, done) => {
    const ended = (outcome: ListOutcome) => {
      dispatcher.stopListening('listRequest-end', ended);
      if (outcome !== 'done') done();
    };
    dispatcher.listen('listRequest-end', ended);
    afterFirstPictures(window.top ?? window, FIRST_SCREEN_LATEST_MS, done);
  },
});
