// The stores of the launch window, in registration order.
import type { WindowDefinition } from '../../common/startWindow';
import { AccountStore } from '../../store/AccountStore';

export const launchStores: NonNullable<WindowDefinition['stores']> = [
  (services) => new AccountStore(services),
];
