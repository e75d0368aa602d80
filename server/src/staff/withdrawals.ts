// The desk's withdrawal page: sellers' withdrawals under way with the Alipay account to pay;
// staff mark one paid once the money went out, or reject it, which gives the amount back to the
// seller's withdrawable income. Both are confirmed first.
import { userById } from '../accounts/users';
import {
  markWithdrawalPaid,
  rejectWithdrawal,
  type WithdrawalRow,
  withdrawalById,
  withdrawalsForReview,
} from '../cash/cash';
import { yuanText } from '../money';
import { latestApplication } from '../shop/applications';
import type { Decision, DecisionSection } from './decisions';
import { escapeHtml, timeText, withdrawalsPath } from './pages';

const STATES: Record<number, string> = { 1: '处理中', 2: '已打款', 0: '已拒绝' };
const underWay = (w: WithdrawalRow) => w.status === 1;

const decisions = new Map<string, Decision<WithdrawalRow>>([
  [
    'paid',
    {
      label: '已打款',
      confirm: { title: '确认已打款', text: '确认这笔金额已打到卖家的支付宝账号。' },
      applies: underWay,
      act: markWithdrawalPaid,
    },
  ],
  [
    'reject',
    {
      label: '拒绝',
      confirm: { title: '确认拒绝', text: '确认后不打款，这笔金额退回卖家的可提现收入。' },
      applies: underWay,
      act: rejectWithdrawal,
    },
  ],
]);

export const withdrawalSection: DecisionSection<WithdrawalRow> = {
  path: withdrawalsPath,
  title: '提现处理',
  cardAttribute: 'data-withdrawal',
  items: (sql) => withdrawalsForReview(sql),
  item: (sql, id) => withdrawalById(sql, id),
  idOf: (w) => w.id,
  heading: async (sql, w) => `提现 #${w.id} · ${(await userById(sql, w.user_id))?.username ?? ''}`,
  details: async (sql, w) => {
    const alipay = (await latestApplication(sql, w.user_id))?.alipay_account;
    return `<dt>金额</dt><dd>¥${yuanText(w.amount_fen)}</dd>
<dt>支付宝</dt><dd>${alipay ? escapeHtml(alipay) : '<span class="error">未登记支付宝账号</span>'}</dd>
<dt>申请时间</dt><dd>${timeText(w.created_at)}</dd>
<dt>状态</dt><dd>${STATES[w.status] ?? ''}</dd>`;
  },
  decisions,
  empty: '没有提现申请。',
  stale: '这笔提现已被处理，未做更改。',
};
