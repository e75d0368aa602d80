// Staff decisions on refunds: accepting a buyer's request, carrying the refund out, or closing
// the request so that the order goes on. Every decision is logged with the staff session that
// made it.
import { now } from '../clock';
import type { Database } from '../db';
import { carryOutRefund, type OrderRow } from './orders';

/** What a refund decision does: the refund states it applies to and the one it leads to. */
const REFUND_MOVES = new Map([
  ['accept', { from: [1], to: 2 }],
  ['refund', { from: [1, 2], to: 3 }],
  ['close', { from: [1, 2], to: 0 }],
] as const);
export type RefundDecision = 'accept' | 'refund' | 'close';

/** Whether the decision applies to an order in its present refund state. */
export function refundDecisionApplies(
  order: Pick<OrderRow, 'refund_status'>,
  decision: RefundDecision,
): boolean {
  const move = REFUND_MOVES.get(decision);
  return (
    move !== undefined &&
    order.refund_status !== null &&
    (move.from as readonly number[]).includes(order.refund_status)
  );
}

/** Applies one staff decision to a refund; false when the refund was not in a state it applies to. */
export function decideRefund(
  db: Database,
  orderId: number,
  decision: RefundDecision,
  staff: string,
): boolean {
  const move = REFUND_MOVES.get(decision);
  if (!move) return false;
  return db.transaction(() => {
    const row = db.prepare('SELECT refund_status FROM orders WHERE id = ?').get(orderId) as
      | { refund_status: number | null }
      | undefined;
    if (!row || !refundDecisionApplies(row, decision)) return false;
    // Carrying the refund out gives the money back and closes the order
    if (decision === 'refund') carryOutRefund(db, orderId, staff);
    else db.prepare('UPDATE orders SET refund_status = ? WHERE id = ?').run(move.to, orderId);
    db.prepare(
      'INSERT INTO order_refund_log (order_id, from_status, to_status, staff, at) VALUES (?, ?, ?, ?, ?)',
    ).run(orderId, row.refund_status, move.to, staff, now());
    return true;
  })();
}

/** Orders with a refund request for the staff desk: open requests first, then the latest. */
export function refundsForReview(db: Database, limit = 200): OrderRow[] {
  return db
    .prepare(
      `SELECT * FROM orders WHERE refund_status IS NOT NULL
        ORDER BY (refund_status IN (1, 2)) DESC, id DESC LIMIT ?`,
    )
    .all(limit) as OrderRow[];
}
