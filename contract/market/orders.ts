// Ordering, payment and order requests: order data, fees and creation; the cashier's payment
// view, statement and notice; the buyer's and the seller's order lists and operations.
import { feeAnswer, orderData, orderPage, payView } from '../records/orders';
import { optText, record, v } from '../schema';
import { market } from './define';

/**
 * Each path below names `{sessid}`, so this field ends up in the address and never in the form. A
 * value missing at run time does not stop `addressOf`: it writes an empty `sessid=`.
 */
const session = { sessid: 'text' } as const;
/**
 * Must stand above `orderSymbols`, which spreads it while the module loads; a `const` read before
 * its line throws.
 */
const loginLost = ['INVALID_LOGIN', 'ILLEGAL_LOGIN_OTHER', 'USERS_STAND'];
/**
 * Shared by `buyerOperation` and `sellerOperation`, which take the step to perform as the `action`
 * text. One list serves both sides, so a symbol added here is declared for buyer and seller alike.
 */
const orderSymbols = ['ORDERID', 'ORDERDATA', 'INVALID_TYPE', 'SEND_SMS_REPEAT', ...loginLost];
/**
 * Milliseconds, passed explicitly by every request in this file, so one edit here changes them
 * all.
 */
const TIMEOUT = 15000;
/** Refusals of an order placed at a price offer (`offerId`). */
const offerSymbols = [
  'OFFER_DATA',
  'OFFER_NOT_BUYER',
  'OFFER_USED',
  'OFFER_WITHDRAWN',
  'OFFER_EXPIRED',
  'OFFER_OFF_SALE',
];

/**
 * The first three requests share an optional `offerId` and with it the `offerSymbols` refusals;
 * without an offer the field is simply omitted. `quantity` is text, so the types refuse a plain
 * number, and `leaveMessage` has no "?", so a buyer without a message still needs an empty text.
 * For example, sessid 's1', itemId '7', quantity '2' and leaveMessage '' give
 * `kvn/buy/createOrder.html?sessid=s1` and a form of the other three. In both order lists `status`
 * is required and only `orderNo` may be left out.
 */
export const orderRequests = {
  orderData: market({
    path: 'kvn/buy/index.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, itemId: 'text', offerId: 'text?' },
    ret: orderData,
    symbols: ['MY_ITEM', 'ITEMS', 'INVALID_UUID', 'ORDER_AMOUNT_LIMIT', ...offerSymbols],
    timeout: TIMEOUT,
  }),
  orderFee: market({
    path: 'kvn/buy/fee.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, itemId: 'text', quantity: 'text', offerId: 'text?' },
    ret: feeAnswer,
    symbols: ['INVALID_ITEMSID', 'INVALID_ORDERNUM', 'ORDER_AMOUNT_LIMIT', ...offerSymbols, ...loginLost],
    timeout: TIMEOUT,
  }),
  createOrder: market({
    path: 'kvn/buy/createOrder.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, itemId: 'text', quantity: 'text', leaveMessage: 'text', offerId: 'text?' },
    ret: record({ orderId: optText }),
    symbols: [
      'INVALID_ITEMSID',
      'INVALID_ORDERNUM',
      'AMOUNT_ON_SALE',
      'USERADDRESS',
      'FIELD_TOO_LONG',
      'ORDER_AMOUNT_LIMIT',
      'UNPAID_ORDER_LIMIT',
      ...offerSymbols,
      ...loginLost,
    ],
    timeout: TIMEOUT,
  }),
  payView: market({
    path: 'kvn/buy/payView.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, orderId: 'text' },
    ret: payView,
    symbols: ['ORDERID', 'ORDERDATA', ...loginLost],
    timeout: TIMEOUT,
  }),
  pay: market({
    path: 'kvn/buy/pay.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, payModel: 'text', orderId: 'text' },
    ret: record({ url: optText }),
    symbols: ['PAYMODEL', 'ORDERID', 'ORDERDATA', 'CREATE_ERROR', ...loginLost],
    timeout: TIMEOUT,
  }),
  /** The payment service's result, every field forwarded, with `payModel` its channel's id. */
  notify: market({
    path: 'kvn/buy/notify.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, payModel: 'text', tradeno: 'text?', description: 'text?', signature: 'text?' },
    ret: v.unknown(),
    symbols: ['PAYMODEL', 'TRADENO', 'SIGNATURE', 'ERROR_SGIN', 'TRANSACTIONID_ERROR', ...loginLost],
    timeout: TIMEOUT,
  }),
  buyerOrders: market({
    path: 'kvn/bOrder/orderList.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, page: 'number', pageSize: 'number', status: 'number', orderNo: 'text?' },
    ret: orderPage,
    symbols: loginLost,
    timeout: TIMEOUT,
  }),
  sellerOrders: market({
    path: 'kvn/sOrder/orderList.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, page: 'number', pageSize: 'number', status: 'number', orderNo: 'text?' },
    ret: orderPage,
    symbols: loginLost,
    timeout: TIMEOUT,
  }),
  buyerOperation: market({
    path: 'kvn/bOrder/async.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, action: 'text', orderId: 'text' },
    ret: v.unknown(),
    symbols: orderSymbols,
    timeout: TIMEOUT,
  }),
  sellerOperation: market({
    path: 'kvn/sOrder/async.html?sessid={sessid}',
    method: 'POST',
    fields: {
      ...session,
      action: 'text',
      orderId: 'text',
      logisticsName: 'text?',
      logisticsOrderKey: 'text?',
    },
    ret: v.unknown(),
    symbols: orderSymbols,
    timeout: TIMEOUT,
  }),
};
