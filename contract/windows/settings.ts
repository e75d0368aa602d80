// Windows of the profile and seller settings: the profile entry and the screens it leads to
// (the shop data screen is the shop application's `authInformation`).
import { windowEntry } from './define';

const myProfile = '/pages/memberCenter/myProfile';

export const settingsWindows = {
  /** Opened from the member centre's list, which addresses it relative to itself. */
  profile: windowEntry({
    id: 'myProfile/index.html',
    page: `${myProfile}/index.html`,
    animation: 'slide-in-right',
  }),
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
  areaPicker: windowEntry({ id: 'area', page: `${myProfile}/area.html`, animation: 'slide-in-right' }),
  /** The order placement screen, which the receiving-address screen tells of a new address. */
  orderPlacement: windowEntry({
    id: 'pay_order',
    page: '/pages/payment/pay_order.html',
    animation: 'slide-in-right',
  }),
} as const;
