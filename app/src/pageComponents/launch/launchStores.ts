// The stores of the launch window, in registration order.
import type { StoreServices } from '../../common/startWindow';
import { AccountStore } from '../../store/AccountStore';

export const launchStores = {
  account: (services: StoreServices) => new AccountStore(services),
};
