// The goods manager with its showcase.
import { startWindow } from '../../common/startWindow';
import { ItemsListScreen } from '../../pageComponents/itemsManagement/ItemsListScreen';
import { ItemsManagerStore } from '../../store/ItemsManagerStore';

// Starts the window with ItemsListScreen and an ItemsManagerStore registered under the key items.
startWindow({
  stores: { items: (services) => new ItemsManagerStore(services) },
  view: ItemsListScreen,
});
