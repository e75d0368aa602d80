// The staff desk's money pages, beside the shop review (same staff login): refunds (accept,
// refund with the money back to the buyer, close) at /staff/refunds and withdrawals (mark paid)
// at /staff/withdrawals. Every decision is recorded with the staff session that made it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { markWithdrawalPaid } from '../cash/cash';
import { now } from '../clock';
import type { Database } from '../db';
import { readId, readText } from '../http/fields';
import { yuanText } from '../settings/money';
import { escapeHtml, page, staffHeader, staffSignedIn } from '../shop/staffDesk';
import { carryOutRefund } from './orders';

/**
 * The page address is also the prefix of the form targets built in refundsPage and of the POST
 * route, so all three change together.
 */
export const refundsPath = '/staff/refunds';
export const withdrawalsPath = '/staff/withdrawals';

/**
 * Keys are the values stored in orders.refund_status. States 3 and 0 are final, since no entry of
 * REFUND_MOVES starts from them. An order without a refund has null there and needs no label.
 */
const REFUND_STATES: Record<number, string> = { 1: '待受理', 2: '已受理', 3: '已退款', 0: '关闭' };
const ORDER_STATES: Record<number, string> = {
  0: '交易取消',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '交易成功',
};

/** What a refund decision does: the refund state it starts from and the one it leads to. */
const REFUND_MOVES = {
  accept: { from: [1], to: 2 },
  refund: { from: [1, 2], to: 3 },
  close: { from: [1, 2], to: 0 },
} as const;
/**
 * Taken from the table's keys, so a new move there widens the type by itself. The buttons in
 * refundsPage are listed by hand and have to be extended separately.
 */
export type RefundDecision = keyof typeof REFUND_MOVES;

/** Applies one staff decision to a refund; false when the refund was not in a state it applies to. */
export function decideRefund(
  db: Database,
  orderId: number,
  decision: RefundDecision,
  staff: string,
): boolean {
  // For example, 'accept' on a refund in state 1 leads to 2 and logs 1 → 2. A second 'accept' then
  // finds 2, which is not in [1], so it returns false and logs nothing.
  const move = REFUND_MOVES[decision];
  // The state check, the change and the log row share one transaction. If carryOutRefund or the
  // log insert throws, the whole decision is rolled back, so no logged decision lacks its change
  // or the reverse.
  return db.transaction(() => {
    const row = db.prepare('SELECT refund_status FROM orders WHERE id = ?').get(orderId) as
      | { refund_status: number | null }
      | undefined;
    // Null is tested apart from the state list because it means no refund was asked for, while 0
    // is a real state (closed). The cast is for the compiler: includes on the literal tuple [1]
    // would accept no other number.
    if (!row || row.refund_status === null || !(move.from as readonly number[]).includes(row.refund_status))
      return false;
    // A refund moves money, so its change is left to carryOutRefund. The other two decisions only
    // set the new state here.
    if (decision === 'refund') carryOutRefund(db, orderId, staff);
    else db.prepare('UPDATE orders SET refund_status = ? WHERE id = ?').run(move.to, orderId);
    // The state read at the start of the transaction is logged as the origin, so a refund made
    // without accepting first shows as 1 → 3.
    db.prepare(
      'INSERT INTO order_refund_log (order_id, from_status, to_status, staff, at) VALUES (?, ?, ?, ?, ?)',
    ).run(orderId, row.refund_status, move.to, staff, now());
    return true;
  })();
}

interface RefundRow {
  id: number;
  item_subject: string;
  actual_pay_fen: number;
  status: number;
  refund_status: number;
  buyer: string;
  shop: string;
}

/**
 * Open refunds (states 1 and 2) sort first because the IN test yields 1 for them, then newest
 * orders first. The limit of 200 applies after that order, so finished refunds are the first to
 * drop off the page. The inner joins leave out an order whose buyer or shop row is missing.
 */
function refundsPage(db: Database): string {
  const rows = db
    .prepare(
      `SELECT o.id, o.item_subject, o.actual_pay_fen, o.status, o.refund_status, u.username AS buyer, s.name AS shop
         FROM orders o JOIN users u ON u.id = o.buyer_id JOIN shops s ON s.id = o.shop_id
        WHERE o.refund_status IS NOT NULL ORDER BY (o.refund_status IN (1, 2)) DESC, o.id DESC LIMIT 200`,
    )
    .all() as RefundRow[];
  // The conditions repeat the `from` lists of REFUND_MOVES and must follow them. They only decide
  // what is offered: decideRefund checks the state again when the form arrives.
  const actions = (r: RefundRow) => {
    const buttons: Array<[RefundDecision, string]> = [];
    if (r.refund_status === 1) buttons.push(['accept', '受理']);
    if (r.refund_status === 1 || r.refund_status === 2) buttons.push(['refund', '退款'], ['close', '关闭']);
    return buttons
      .map(
        ([decision, label]) =>
          `<form class="inline" method="post" action="${refundsPath}/${r.id}/${decision}"><button>${label}</button></form>`,
      )
      .join(' ');
  };
  // Text from users and shops goes through escapeHtml before it enters the markup; ids and amounts
  // are numbers. A state without a label shows as blank.
  const cards = rows.map(
    (r) => `<section class="card" data-order="${r.id}">
<h2>订单 #${r.id} · ${escapeHtml(r.item_subject)}</h2>
<dl><dt>买家</dt><dd>${escapeHtml(r.buyer)}</dd><dt>店铺</dt><dd>${escapeHtml(r.shop)}</dd>
<dt>金额</dt><dd>¥${yuanText(r.actual_pay_fen)}</dd><dt>订单状态</dt><dd>${ORDER_STATES[r.status] ?? ''}</dd>
<dt>退款状态</dt><dd>${REFUND_STATES[r.refund_status] ?? ''}</dd></dl><p>${actions(r)}</p></section>`,
  );
  return page(
    '退款受理',
    `${staffHeader('退款受理')}<main>${cards.length ? cards.join('') : '<p class="card">没有退款申请。</p>'}</main>`,
  );
}

interface WithdrawalRow {
  id: number;
  amount_fen: number;
  status: number;
  created_at: number;
  username: string;
  /**
   * Null when the user has no shop application, or the newest one holds no account.
   */
  alipay: string | null;
}

/**
 * Withdrawals in state 1, the ones still to be paid, come first, then the newest. The Alipay
 * account is not stored with the withdrawal: it is read from the user's latest application at
 * display time, so the page can show a different account after a new application.
 */
function withdrawalsPage(db: Database): string {
  const rows = db
    .prepare(
      `SELECT w.id, w.amount_fen, w.status, w.created_at, u.username,
              (SELECT alipay_account FROM shop_applications a WHERE a.user_id = w.user_id ORDER BY a.id DESC LIMIT 1) AS alipay
         FROM withdrawals w JOIN users u ON u.id = w.user_id ORDER BY (w.status = 1) DESC, w.id DESC LIMIT 200`,
    )
    .all() as WithdrawalRow[];
  // created_at is in seconds, hence the factor 1000 for Date, and the time is shown in the
  // server's time zone. Any status other than 1 or 2 is labelled as refused, and only status 1
  // gets the paid button.
  const cards = rows.map(
    (w) => `<section class="card" data-withdrawal="${w.id}">
<h2>提现 #${w.id} · ${escapeHtml(w.username)}</h2>
<dl><dt>金额</dt><dd>¥${yuanText(w.amount_fen)}</dd><dt>支付宝</dt><dd>${w.alipay ? escapeHtml(w.alipay) : '<span class="error">未登记支付宝账号</span>'}</dd>
<dt>申请时间</dt><dd>${new Date(w.created_at * 1000).toLocaleString('zh-CN')}</dd>
<dt>状态</dt><dd>${w.status === 1 ? '处理中' : w.status === 2 ? '已打款' : '已拒绝'}</dd></dl>
${w.status === 1 ? `<form class="inline" method="post" action="${withdrawalsPath}/${w.id}/paid"><button>已打款</button></form>` : ''}
</section>`,
  );
  return page(
    '提现处理',
    `${staffHeader('提现处理')}<main>${cards.length ? cards.join('') : '<p class="card">没有提现申请。</p>'}</main>`,
  );
}

export function registerMoneyDesk(app: FastifyInstance, db: Database): void {
  // The pages show money and account data, so no-store keeps them out of caches. The policy allows
  // inline styles but no inline scripts, and no other page may frame these.
  const html = (reply: FastifyReply, body: string) =>
    reply
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(body);
  // Wraps each route of this desk, so a handler runs only with a staff session and receives its
  // value to record with the decision.
  const guarded =
    (handler: (req: FastifyRequest, reply: FastifyReply, staff: string) => unknown) =>
    (req: FastifyRequest, reply: FastifyReply) => {
      const staff = staffSignedIn(db, req);
      // 303 makes the browser follow with a GET, even when the request turned away was a POST.
      if (!staff) return reply.code(303).redirect('/staff/shops');
      return handler(req, reply, staff);
    };

  app.get(
    refundsPath,
    guarded((_req, reply) => html(reply, refundsPage(db))),
  );
  app.get(
    withdrawalsPath,
    guarded((_req, reply) => html(reply, withdrawalsPage(db))),
  );

  app.post(
    `${refundsPath}/:id/:decision`,
    guarded((req, reply, staff) => {
      const params = req.params as { id: string; decision: string };
      const id = readId(params.id);
      const decision = readText(params.decision) as RefundDecision;
      if (id === undefined || !(decision in REFUND_MOVES))
        return reply.code(400).type('text/plain; charset=utf-8').send('unknown order or decision');
      // The result is not reported. If another staff member decided first, nothing changes and the
      // reloaded list shows the refund's current state.
      decideRefund(db, id, decision, staff);
      // Redirecting after the POST means that reloading the list does not send the decision again.
      return reply.code(303).redirect(refundsPath);
    }),
  );

  app.post(
    `${withdrawalsPath}/:id/paid`,
    guarded((req, reply, staff) => {
      const id = readId((req.params as { id: string }).id);
      if (id === undefined)
        return reply.code(400).type('text/plain; charset=utf-8').send('unknown withdrawal');
      // The staff session is handed on here too, as with refunds.
      markWithdrawalPaid(db, id, staff);
      return reply.code(303).redirect(withdrawalsPath);
    }),
  );
}
