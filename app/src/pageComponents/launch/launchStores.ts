// The stores of the launch window, in registration order.
import type { WindowDefinition } from '../../common/startWindow';

export const launchStores: NonNullable<WindowDefinition['stores']> = [];
