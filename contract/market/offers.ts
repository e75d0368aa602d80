// Price offers made in a chat: the seller makes and withdraws one, both parties view it. The
// order placement takes an offer through the ordering requests' `offerId`.
import { offerRecord } from '../records/offers';
import { listOf, optText, record, text } from '../schema';
import { market } from './define';

const session = { sessid: 'text' } as const;
const loginLost = ['INVALID_LOGIN', 'ILLEGAL_LOGIN_OTHER', 'USERS_STAND'];
const TIMEOUT = 15000;

export const offerRequests = {
  offerCreate: market({
    path: 'kvn/offer/create.html?sessid={sessid}',
    method: 'POST',
    fields: {
      ...session,
      itemId: 'text',
      toUserId: 'text',
      quantity: 'text',
      price: 'text',
      validHours: 'text?',
    },
    ret: offerRecord,
    symbols: [
      'INVALID_ITEMSID',
      'OFFER_NOT_SELLER',
      'OFFER_TO_USER',
      'OFFER_OFF_SALE',
      'OFFER_QUANTITY',
      'OFFER_PRICE',
      'OFFER_HOURS',
      'ORDER_AMOUNT_LIMIT',
      'FIELD_TOO_LONG',
      ...loginLost,
    ],
    timeout: TIMEOUT,
  }),
  /** The seller's goods on sale, to pick one to offer. */
  offerGoods: market({
    path: 'kvn/offer/goods.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session },
    ret: record({
      list: listOf(
        record({ itemsId: text, describe: optText, price: optText, orderNum: optText, imgId: optText }),
      ),
    }),
    symbols: ['NOT_SHOP', ...loginLost],
    timeout: TIMEOUT,
  }),
  offerView: market({
    path: 'kvn/offer/view.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, offerId: 'text' },
    ret: offerRecord,
    symbols: ['OFFER_DATA', ...loginLost],
    timeout: TIMEOUT,
  }),
  offerWithdraw: market({
    path: 'kvn/offer/withdraw.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, offerId: 'text' },
    ret: offerRecord,
    symbols: ['OFFER_DATA', 'OFFER_NOT_SELLER', 'OFFER_USED', ...loginLost],
    timeout: TIMEOUT,
  }),
};
