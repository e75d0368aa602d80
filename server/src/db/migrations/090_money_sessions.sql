-- Reminders: the buyer's and the seller's each keep their own clock. The one shared time is
-- kept by the side whose reminder the order's state allowed.
ALTER TABLE orders ADD COLUMN buyer_reminded_at INTEGER;
ALTER TABLE orders ADD COLUMN seller_reminded_at INTEGER;
UPDATE orders SET buyer_reminded_at = reminded_at WHERE status = 2 AND reminded_at IS NOT NULL;
UPDATE orders SET seller_reminded_at = reminded_at WHERE status = 3 AND reminded_at IS NOT NULL;

-- Unpaid orders close after a while: found by their age, and counted per buyer
CREATE INDEX orders_unpaid ON orders(created_at) WHERE status = 1;

-- An order whose refund was carried out is closed
UPDATE orders SET status = 0, closed_at = COALESCE(closed_at, CAST(strftime('%s', 'now') AS INTEGER))
 WHERE refund_status = 3 AND status IN (2, 3);

-- The sandbox channel's notices to the market: one per trade, written with the charge and sent
-- again until the market acknowledges it.
CREATE TABLE sandbox_notices (
  trade_no TEXT PRIMARY KEY REFERENCES sandbox_trades(trade_no),
  tries INTEGER NOT NULL DEFAULT 0,
  -- when the next try is due, Unix milliseconds
  next_at INTEGER NOT NULL DEFAULT 0,
  acked_at INTEGER,
  last_error TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sandbox_notices_due ON sandbox_notices(next_at) WHERE acked_at IS NULL;
INSERT INTO sandbox_notices (trade_no, acked_at) SELECT trade_no, notified_at FROM sandbox_trades;
-- when the channel gave the money of a trade back
ALTER TABLE sandbox_trades ADD COLUMN refunded_at INTEGER;

-- Money the market gave back: a charge that reached an order that could no longer be paid, or
-- a refund carried out by staff. One per trade.
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  -- 'closed': the order was closed when the money came; 'staff': a refund decided by staff
  reason TEXT NOT NULL,
  staff TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX payment_refunds_order ON payment_refunds(order_id);

-- Sessions: when one ended, so ended and expired ones can be deleted once nothing asks about them
ALTER TABLE sessions ADD COLUMN ended_at INTEGER;
UPDATE sessions SET ended_at = last_seen WHERE ended <> '';
CREATE INDEX sessions_token ON sessions(token_id);
CREATE INDEX sessions_last_seen ON sessions(last_seen);
