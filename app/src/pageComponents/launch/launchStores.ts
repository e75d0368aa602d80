// The stores of the launch window, in registration order.
import type { StoreMakers } from '../../common/startWindow';
import { AccountStore } from '../../store/AccountStore';

export type LaunchStores = { account: AccountStore };

export const launchStores: StoreMakers<LaunchStores> = {
  account: (services) => new AccountStore(services),
};
