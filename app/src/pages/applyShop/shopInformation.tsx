// Shop application form.
import { startWindow } from '../../common/startWindow';
import { ShopForm } from '../../pageComponents/applyShop/ShopForm';
import { ApplyShopStore } from '../../store/ApplyShopStore';

/**
 * Shares one ApplyShopStore between the store list and the form's prop through a module variable.
 */
let store!: ApplyShopStore;
startWindow({
  stores: [(services) => (store = new ApplyShopStore(services))],
  // The variable is read at render, after which the form holds the same instance.
  view: () => <ShopForm mode="add" store={store} />,
});
