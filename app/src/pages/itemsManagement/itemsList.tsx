// The goods manager with its showcase.
import { startWindow } from '../../common/startWindow';
import { ItemsListScreen } from '../../pageComponents/itemsManagement/ItemsListScreen';
import { ItemsManagerStore } from '../../store/ItemsManagerStore';

let store!: ItemsManagerStore;
startWindow({
  stores: [(services) => (store = new ItemsManagerStore(services))],
  view: () => <ItemsListScreen store={store} />,
});
