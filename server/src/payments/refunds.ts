// Money the market gives back: a charge that reached an order that could no longer be paid, or
// a refund carried out by staff. Each trade is given back at most once; the record is written
// in the same transaction as the order's change, and the channel is told to return the money.
import { now } from '../clock';
import type { Sql } from '../db/sql';

export interface Refund {
  tradeNo: string;
  orderId: number;
  amountFen: number;
  /** 'closed': the order was closed when the money came; 'staff': decided by staff. */
  reason: 'closed' | 'staff';
  staff?: string;
}

/** Records the refund of a trade and has the channel return it; false when it was recorded before. */
export async function recordRefund(sql: Sql, refund: Refund): Promise<boolean> {
  const t = now();
  const added = await sql.run(
    `INSERT INTO payment_refunds (trade_no, order_id, amount_fen, reason, staff, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(trade_no) DO NOTHING`,
    [refund.tradeNo, refund.orderId, refund.amountFen, refund.reason, refund.staff ?? null, t],
  );
  if (added.changes !== 1) return false;
  // The sandbox channel keeps its book beside the market's: the trade's money goes back
  await sql.run('UPDATE sandbox_trades SET refunded_at = ? WHERE trade_no = ? AND refunded_at IS NULL', [
    t,
    refund.tradeNo,
  ]);
  return true;
}

export function refundOf(sql: Sql, tradeNo: string): Promise<{ order_id: number } | undefined> {
  return sql.get<{ order_id: number }>('SELECT order_id FROM payment_refunds WHERE trade_no = ?', [tradeNo]);
}
