// The receiving address.
import { startWindow } from '../../../common/startWindow';
import { AddressScreen } from '../../../pageComponents/address/AddressScreen';
import { TodoAddress } from '../../../store/TodoAddress';

startWindow({
  stores: { address: (services) => new TodoAddress(services) },
  // The arrow fixes the screen's type to takeFreight; the shipping page opens the same screen with
  // sendFreight.
  view: () => <AddressScreen type="takeFreight" />,
});
