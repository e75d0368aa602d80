// The favourites.
import { startWindow, useWindow } from '../../common/startWindow';
import { CollectionScreen } from '../../pageComponents/itemsManagement/CollectionScreen';
import { ItemsManagerStore } from '../../store/ItemsManagerStore';

startWindow({
  stores: { items: (services) => new ItemsManagerStore(services) },
  view: () => <CollectionScreen store={useWindow<{ items: ItemsManagerStore }>().stores.items} />,
});
