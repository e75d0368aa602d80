// The favourites.
import { startWindow } from '../../common/startWindow';
import { CollectionScreen } from '../../pageComponents/itemsManagement/CollectionScreen';
import { ItemsManagerStore } from '../../store/ItemsManagerStore';

let store!: ItemsManagerStore;
startWindow({
  stores: [(services) => (store = new ItemsManagerStore(services))],
  view: () => <CollectionScreen store={store} />,
});
