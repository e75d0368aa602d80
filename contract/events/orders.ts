// WindowEvents of ordering, payment, orders and income.
import type { PaymentResult } from '../payments';

export interface OrderEvents {
  /** Cashier → LaunchWindow: a payment ended well. */
  payState: undefined;
  /** Cashier → order list. */
  updateOrderState: { data: PaymentResult };
  /** Withdrawal security store, withdrawal screen → income and withdrawal screens. */
  refresh: undefined;
}
