// The receiving address.
import { startWindow } from '../../../common/startWindow';
import { AddressScreen } from '../../../pageComponents/address/AddressScreen';
import { TodoAddressStore } from '../../../store/AddressStore';

let store: TodoAddressStore;

startWindow({
  stores: [(services) => (store = new TodoAddressStore(services))],
  view: () => <AddressScreen type="takeFreight" store={store} />,
});
