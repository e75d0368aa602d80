// Income and withdrawal requests: the income figures and records, the security questions, the
// withdrawal password and withdrawals.
import {
  cashProcessing,
  cashView,
  recordPage,
  securityQuestion,
  tradingRecord,
  withdrawalRecord,
} from '../records/orders';
import { v } from '../schema';
import { market } from './define';

/**
 * Base of the `fields` in each request below. Where the path holds `{sessid}`, `addressOf` moves
 * the value into the address and drops it from the form; `cashView` has no such placeholder, so
 * there `sessid` stays among the fields. `as const` keeps the kind as the literal 'text': widened
 * to `string`, it would no longer fit `FieldSpec`.
 */
const session = { sessid: 'text' } as const;
/**
 * Spread into the longer symbol lists and used alone where a request has no refusal of its own.
 */
const loginLost = ['INVALID_LOGIN', 'ILLEGAL_LOGIN_OTHER', 'USERS_STAND'];
/**
 * Milliseconds. Equal to the gateway's default, but stated per request, so a change of that
 * default would not reach these.
 */
const TIMEOUT = 15000;
/**
 * Both paging fields are required, having no "?". With sessid 'a b', page 1 and pageSize 20 the
 * address ends in `?sessid=a%20b` and the form keeps only page and pageSize.
 */
const paging = { ...session, page: 'number', pageSize: 'number' } as const;

/**
 * Keys here must differ from those of the other areas: `allRequests` spreads the areas into one
 * object, where a later duplicate silently replaces an earlier one. Requests with `v.unknown()`
 * accept whatever `ret` arrives, so their outcome shows only in the symbol.
 */
export const cashRequests = {
  cashView: market({
    path: 'kvn/sUserCash/view.html',
    method: 'GET',
    fields: session,
    ret: cashView,
    symbols: loginLost,
    timeout: TIMEOUT,
  }),
  cashProcessing: market({
    path: 'kvn/sUserCash/processing.html?sessid={sessid}',
    method: 'GET',
    fields: session,
    ret: cashProcessing,
    symbols: loginLost,
    timeout: TIMEOUT,
  }),
  tradingRecords: market({
    path: 'kvn/sUserCash/order.html?sessid={sessid}',
    method: 'POST',
    fields: paging,
    ret: recordPage(tradingRecord),
    symbols: loginLost,
    timeout: TIMEOUT,
  }),
  withdrawalRecords: market({
    path: 'kvn/sUserCash/withdrawLog.html?sessid={sessid}',
    method: 'POST',
    fields: paging,
    ret: recordPage(withdrawalRecord),
    symbols: loginLost,
    timeout: TIMEOUT,
  }),
  setSecurity: market({
    path: 'kvn/sUserCash/setSecAnswer.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, qid: 'list', answer: 'list' },
    ret: v.unknown(),
    symbols: ['NOANSWER', 'REPEAT_QUESTION', 'ANSWER_SIZE', 'FAILED', ...loginLost],
    timeout: TIMEOUT,
  }),
  setWithdrawPass: market({
    path: 'kvn/sUserCash/setWithdrawPass.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, passa: 'text', passb: 'text' },
    ret: v.unknown(),
    symbols: ['FAILED', 'PASSA', 'FORMAT_ERROR', ...loginLost],
    timeout: TIMEOUT,
  }),
  resetWithdrawPass: market({
    path: 'kvn/sUserCash/resetWithdrawPass.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, passold: 'text', passa: 'text', passb: 'text' },
    ret: v.unknown(),
    symbols: ['PASSOLD', 'PASSA', 'FORMAT_ERROR', 'WITHDRAWALPASSWORD', ...loginLost],
    timeout: TIMEOUT,
  }),
  securityQuestion: market({
    path: 'kvn/sUserCash/findbackPass.html?sessid={sessid}',
    method: 'GET',
    fields: { ...session, qid: 'text?' },
    ret: securityQuestion,
    symbols: ['NOANSWER', ...loginLost],
    timeout: TIMEOUT,
  }),
  checkSecAnswer: market({
    path: 'kvn/sUserCash/checkSecAnswer.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, qid: 'text', answer: 'text' },
    ret: v.unknown(),
    symbols: ['ANSWER', 'ANSWER_SIZE', ...loginLost],
    timeout: TIMEOUT,
  }),
  withdraw: market({
    path: 'kvn/sUserCash/withdraw.html?sessid={sessid}',
    method: 'POST',
    fields: { ...session, withdraw: 'text', withdrawPass: 'text' },
    ret: v.unknown(),
    symbols: [
      'MONEY',
      'WRONG_PASSWORD',
      'HAS_PROCESSING',
      'OVERFLOW',
      'WITHDRAWALPASSWORD',
      'USERADDRESS',
      ...loginLost,
    ],
    timeout: TIMEOUT,
  }),
};
