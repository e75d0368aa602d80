// The seller's shop data.
import { startWindow } from '../../../common/startWindow';
import { ShopForm } from '../../../pageComponents/applyShop/ShopForm';
import { ApplyShopStore } from '../../../store/ApplyShopStore';

// Starts the window with an ApplyShopStore registered under the key shop.
startWindow({
  stores: { shop: (services) => new ApplyShopStore(services) },
  // The form gets only its mode, "edit", and no store prop.
  view: () => <ShopForm mode="edit" />,
});
