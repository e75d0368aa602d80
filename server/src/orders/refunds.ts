// Staff decisions on refunds: accepting a buyer's request, carrying the refund out, or closing
// the request so that the order goes on. Every decision is logged with the staff session that
// made it.
import { now } from '../clock';
import type { Sql } from '../db/sql';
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

/**
 * Applies one staff decision to a refund; false when the refund was not in a state it applies to.
 * The order's row is held from the first read, so two staff deciding at once decide it once.
 */
export async function decideRefund(
  sql: Sql,
  orderId: number,
  decision: RefundDecision,
  staff: string,
): Promise<boolean> {
  const move = REFUND_MOVES.get(decision);
  if (!move) return false;
  return sql.transaction(async (tx) => {
    const row = await tx.get<{ refund_status: number | null }>(
      `SELECT refund_status FROM orders WHERE id = ?${tx.dialect.forUpdate}`,
      [orderId],
    );
    if (!row || !refundDecisionApplies(row, decision)) return false;
    // Carrying the refund out gives the money back and closes the order
    if (decision === 'refund') await carryOutRefund(tx, orderId, staff);
    else await tx.run('UPDATE orders SET refund_status = ? WHERE id = ?', [move.to, orderId]);
    await tx.run(
      'INSERT INTO order_refund_log (order_id, from_status, to_status, staff, at) VALUES (?, ?, ?, ?, ?)',
      [orderId, row.refund_status, move.to, staff, now()],
    );
    return true;
  });
}

/** Orders with a refund request for the staff desk: open requests first, then the latest. */
export function refundsForReview(sql: Sql, limit = 200): Promise<OrderRow[]> {
  return sql.all<OrderRow>(
    `SELECT * FROM orders WHERE refund_status IS NOT NULL
      ORDER BY (refund_status IN (1, 2)) DESC, id DESC LIMIT ?`,
    [limit],
  );
}
