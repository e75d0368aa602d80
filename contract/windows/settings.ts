// Windows of the profile and seller settings: the profile entry and the screens it leads to
// (the entry itself is the member centre's `profile`, the shop data screen the shop
// application's `authInformation`, the order placement the catalogue's `payOrder`).
import { extra, windowEntry } from './define';

const myProfile = '/pages/memberCenter/myProfile';

export const settingsWindows = {
  nickname: windowEntry({
    id: 'changeNickname.html',
    page: `${myProfile}/changeNickname.html`,
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  receivingAddress: windowEntry({
    id: 'set_recieverAddress.html',
    page: `${myProfile}/set_recieverAddress.html`,
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  /** The same screen as the order placement opens it. */
  receivingAddressFromOrder: windowEntry({
    id: 'set_recieverAddress',
    page: `${myProfile}/set_recieverAddress.html`,
    animation: 'slide-in-right',
  }),
  shippingAddress: windowEntry({
    id: 'set_shipAddress.html',
    page: `${myProfile}/set_shipAddress.html`,
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  freightList: windowEntry({
    id: 'set_freight.html',
    page: `${myProfile}/set_freight.html`,
    animation: 'slide-in-right',
    showWaiting: true,
  }),
  freightEditor: windowEntry({
    id: 'change_freight',
    page: `${myProfile}/change_freight.html`,
    animation: 'slide-in-right',
  }),
  /**
   * The delivery-area picker for the template at `index` of the freight editor's list: `code` its
   * region ids, `sumRegionIds` those of all area templates (left out when there are none).
   */
  areaPicker: windowEntry({
    id: 'area',
    page: `${myProfile}/area.html`,
    animation: 'slide-in-right',
    extras: { index: extra.number(), code: extra.text(), sumRegionIds: extra.optional(extra.text()) },
  }),
} as const;
