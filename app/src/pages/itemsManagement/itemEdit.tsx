// The goods editor.
import { startWindow, useWindow } from '../../common/startWindow';
import { ItemEditScreen } from '../../pageComponents/itemsManagement/ItemEditScreen';
import { CategoryStore } from '../../store/CategoryStore';
import { ItemsManagerStore } from '../../store/ItemsManagerStore';
import { TextareaStore } from '../../store/TextareaStore';

const textareaStore = new TextareaStore();

type EditStores = { category: CategoryStore; items: ItemsManagerStore };

function EditView() {
  const { stores } = useWindow<EditStores>();
  return (
    <ItemEditScreen itemsStore={stores.items} categoryStore={stores.category} textareaStore={textareaStore} />
  );
}

startWindow({
  stores: {
    category: (services) => new CategoryStore(services),
    items: (services) => new ItemsManagerStore(services),
  },
  view: EditView,
});
