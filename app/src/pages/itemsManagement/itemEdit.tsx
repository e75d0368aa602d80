// The goods editor.
import { startWindow } from '../../common/startWindow';
import { ItemEditScreen } from '../../pageComponents/itemsManagement/ItemEditScreen';
import { CategoryStore } from '../../store/CategoryStore';
import { ItemsManagerStore } from '../../store/ItemsManagerStore';
import { TextareaStore } from '../../store/TextareaStore';

let categoryStore!: CategoryStore;
let itemsStore!: ItemsManagerStore;
const textareaStore = new TextareaStore();
startWindow({
  stores: [
    (services) => (categoryStore = new CategoryStore(services)),
    (services) => (itemsStore = new ItemsManagerStore(services)),
  ],
  view: () => (
    <ItemEditScreen itemsStore={itemsStore} categoryStore={categoryStore} textareaStore={textareaStore} />
  ),
});
