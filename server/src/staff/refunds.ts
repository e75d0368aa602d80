// The desk's refund page: buyers' refund requests with the order they are about; staff accept
// them, carry the refund out or close the request. Refunding and closing are confirmed first.
import { shopOfUser, userById } from '../accounts/users';
import { yuanText } from '../money';
import { type OrderRow, orderById } from '../orders/orders';
import { decideRefund, refundDecisionApplies, refundsForReview } from '../orders/refunds';
import type { Decision, DecisionSection } from './decisions';
import { escapeHtml, refundsPath } from './pages';

const REFUND_STATES: Record<number, string> = { 1: '待受理', 2: '已受理', 3: '已退款', 0: '关闭' };
const ORDER_STATES: Record<number, string> = {
  0: '交易取消',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '交易成功',
};

const decisions = new Map<string, Decision<OrderRow>>([
  [
    'accept',
    {
      label: '受理',
      applies: (o) => refundDecisionApplies(o, 'accept'),
      act: (db, id, staff) => decideRefund(db, id, 'accept', staff),
    },
  ],
  [
    'refund',
    {
      label: '退款',
      confirm: { title: '确认退款', text: '确认后货款退还给买家，此操作不能撤销。' },
      applies: (o) => refundDecisionApplies(o, 'refund'),
      act: (db, id, staff) => decideRefund(db, id, 'refund', staff),
    },
  ],
  [
    'close',
    {
      label: '关闭',
      confirm: { title: '确认关闭', text: '确认后关闭这项退款申请，不退款，订单照常进行。' },
      applies: (o) => refundDecisionApplies(o, 'close'),
      act: (db, id, staff) => decideRefund(db, id, 'close', staff),
    },
  ],
]);

export const refundSection: DecisionSection<OrderRow> = {
  path: refundsPath,
  title: '退款受理',
  cardAttribute: 'data-order',
  items: (db) => refundsForReview(db),
  item: async (sql, id) => {
    const order = await orderById(sql, id);
    return order?.refund_status === null ? undefined : order;
  },
  idOf: (o) => o.id,
  heading: (_db, o) => `订单 #${o.id} · ${o.item_subject}`,
  details: async (sql, o) =>
    `<dt>买家</dt><dd>${escapeHtml((await userById(sql, o.buyer_id))?.username ?? '')}</dd>
<dt>店铺</dt><dd>${escapeHtml((await shopOfUser(sql, o.seller_id))?.name ?? '')}</dd>
<dt>金额</dt><dd>¥${yuanText(o.actual_pay_fen)}</dd>
<dt>订单状态</dt><dd>${ORDER_STATES[o.status] ?? ''}</dd>
<dt>退款状态</dt><dd>${o.refund_status === null ? '' : (REFUND_STATES[o.refund_status] ?? '')}</dd>`,
  decisions,
  empty: '没有退款申请。',
  stale: '这项退款已被处理，未做更改。',
};
