// The favourites.
import { startWindow } from '../../common/startWindow';
import { CollectionScreen } from '../../pageComponents/itemsManagement/CollectionScreen';
import { ItemsManagerStore } from '../../store/ItemsManagerStore';

// Starts the window with CollectionScreen and an ItemsManagerStore registered under the key items.
startWindow({
  stores: { items: (services) => new ItemsManagerStore(services) },
  view: CollectionScreen,
});
