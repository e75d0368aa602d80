// The shipping address.
import { startWindow } from '../../../common/startWindow';
import { AddressScreen } from '../../../pageComponents/address/AddressScreen';
import { TodoAddressStore } from '../../../store/TodoAddress';

startWindow({
  stores: { address: (services) => new TodoAddressStore(services) },
  // The type prop is set here: sendFreight for this page, takeFreight on the receiving one, for
  // one shared screen.
  view: () => <AddressScreen type="sendFreight" />,
});
