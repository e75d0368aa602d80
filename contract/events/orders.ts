// WindowEvents of ordering, payment, orders and income.
export interface OrderEvents {
  /** Cashier → LaunchWindow: a payment ended well. */
  payState: undefined;
  /** Cashier → order list. */
  updateOrderState: { data: unknown };
  /** Withdrawal security store, withdrawal screen → income and withdrawal screens. */
  refresh: undefined;
}
