// The freight list.
import { startWindow } from '../../../common/startWindow';
import { FreightListScreen } from '../../../pageComponents/freight/FreightListScreen';
import { freightListStore } from '../../../store/FreightStore';

let store: freightListStore;

startWindow({
  stores: [(services) => (store = new freightListStore(services))],
  view: () => <FreightListScreen store={store} />,
});
