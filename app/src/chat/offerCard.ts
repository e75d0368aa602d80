// What an offer card says: the state the server last told, or, before it answers and once the
// end time has passed, what the end time alone tells; and the time left in hours and minutes.
import type { OfferRecord, OfferState } from '../../../contract/records/offers';

export type ShownState = OfferState | 'gone' | 'asking';

export const STATE_TEXT: Record<Exclude<ShownState, 'open' | 'asking'>, string> = {
  expired: '报价已过期',
  used: '报价已使用',
  withdrawn: '报价已撤回',
  offSale: '商品已下架',
  gone: '报价不存在',
};

/** States that never change again: a card in one of them asks the server no more. */
export const FINAL_STATES: readonly ShownState[] = ['expired', 'used', 'withdrawn', 'gone'];

/**
 * The state shown. `serverNow` is the server's time in seconds as the phone reckons it (the
 * phone's clock corrected by the last answer's `serverTime`).
 */
export function shownState(
  offer: OfferRecord | null,
  gone: boolean,
  expireTime: number,
  serverNow: number,
): ShownState {
  if (gone) return 'gone';
  const end = offer?.expireTime || expireTime;
  const state = offer?.state ?? 'asking';
  if ((state === 'open' || state === 'asking' || state === 'offSale') && end <= serverNow) return 'expired';
  return state;
}

/** "剩余3小时05分", "剩余12分钟", "剩余不到1分钟". */
export function timeLeftText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s >= 3600)
    return `剩余${Math.floor(s / 3600)}小时${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}分`;
  if (s >= 60) return `剩余${Math.floor(s / 60)}分钟`;
  return '剩余不到1分钟';
}

export const DEFAULT_VALID_HOURS = '24';
const MAX_VALID_HOURS = 168;

export interface OfferInput {
  quantity: string;
  price: string;
  validHours: string;
}

/**
 * The phone's own check of a new offer, before anything is sent: the toast to show, or null.
 * The server checks the same and more (the seller, the goods' state, the order bound).
 */
export function offerInputProblem(input: OfferInput, orderNum: number): string | null {
  const quantity = input.quantity.trim();
  if (!/^\d{1,9}$/.test(quantity) || Number(quantity) < Math.max(1, orderNum))
    return '报价数量不能小于起批量';
  const price = input.price.trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(price) || Number(price) <= 0) return '请输入正确的报价单价';
  const hours = input.validHours.trim();
  if (!/^\d{1,3}$/.test(hours) || Number(hours) < 1 || Number(hours) > MAX_VALID_HOURS)
    return '报价有效期为1到168小时';
  return null;
}
