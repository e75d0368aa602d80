// WindowEvents of the profile and seller settings.
export interface SettingsEvents {
  /** Address book → order placement, profile settings: the receiving address. */
  takeFreight: unknown;
  /** Address book → profile settings: the shipping address. */
  sendFreight: unknown;
  /** Nickname screen → profile settings. */
  updateData: { nickname: string };
  /** Freight editor → freight list. */
  Reload: { reload: unknown };
  /** Delivery-area picker → freight editor. */
  Area: { Arealist: unknown; index: unknown };
}
