// The goods editor.
import { startWindow } from '../../common/startWindow';
import { ItemEditScreen } from '../../pageComponents/itemsManagement/ItemEditScreen';
import { CategoryStore } from '../../store/CategoryStore';
import { ItemsManagerStore } from '../../store/ItemsManagerStore';
import { TextareaStore } from '../../store/TextareaStore';

// Starts the editor window with three separate stores, registered by name for its view.
startWindow({
  stores: {
    category: (services) => new CategoryStore(services),
    items: (services) => new ItemsManagerStore(services),
    // Unlike the other two, this store is built without the window's services.
    textarea: () => new TextareaStore(),
  },
  view: ItemEditScreen,
});
