// WindowEvents of the profile and seller settings.

/** Address book → profile settings: the address as one display text. */
interface AddressNotice {
  address: string;
}

/** Address book → order placement: the receiving address in its parts (`address` is the street). */
interface DeliveryAddressNotice {
  provinces: string;
  city: string;
  town: string;
  address: string;
  name: string;
  mobile: string;
}

/** A region chosen in the delivery-area picker. */
export interface ChosenArea {
  regionId: string;
  region_name: string;
}

export interface SettingsEvents {
  /** Address book → profile settings (display text), order placement (the parts). */
  takeFreight: AddressNotice | DeliveryAddressNotice;
  /** Address book → profile settings: the shipping address. */
  sendFreight: AddressNotice;
  /** Nickname screen → profile settings. */
  updateData: { nickname: string };
  /** Freight editor → freight list. */
  Reload: { reload: 1 };
  /** Delivery-area picker → freight editor: the regions chosen for the template at `index`. */
  Area: { Arealist: ChosenArea[]; index: number };
}
