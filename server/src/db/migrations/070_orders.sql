-- Orders of one goods offer each, their refunds, the trades of the payment channel, and the
-- sellers' withdrawal security and withdrawals. Amounts are whole fen.

-- Pieces that can still be ordered; NULL: the seller keeps no count (only "in stock" or not).
ALTER TABLE goods ADD COLUMN stock INTEGER CHECK (stock IS NULL OR stock >= 0);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  -- what the buyer saw when ordering, kept as it was
  item_subject TEXT NOT NULL,
  item_no TEXT NOT NULL DEFAULT '',
  item_img_id TEXT NOT NULL DEFAULT '',
  item_price_fen INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  item_fee_fen INTEGER NOT NULL,
  post_fee_fen INTEGER NOT NULL,
  actual_pay_fen INTEGER NOT NULL,
  leave_message TEXT NOT NULL DEFAULT '',
  -- stock taken by this order, given back when it is closed
  stock_taken INTEGER NOT NULL DEFAULT 0,
  to_province TEXT NOT NULL DEFAULT '',
  to_city TEXT NOT NULL DEFAULT '',
  to_area TEXT NOT NULL DEFAULT '',
  to_address TEXT NOT NULL DEFAULT '',
  to_realname TEXT NOT NULL DEFAULT '',
  to_mobile TEXT NOT NULL DEFAULT '',
  -- 0 closed, 1 unpaid, 2 paid (to ship), 3 shipped, 4 completed
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 4),
  -- NULL none asked; 1 asked, 2 accepted, 3 refunded, 0 closed
  refund_status INTEGER CHECK (refund_status IS NULL OR refund_status BETWEEN 0 AND 3),
  logistics_name TEXT NOT NULL DEFAULT '',
  logistics_key TEXT NOT NULL DEFAULT '',
  trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER,
  closed_at INTEGER,
  -- last SMS reminder sent about this order
  reminded_at INTEGER
);
-- Both lists page by newest first, filtered by state: indexes, not scans
CREATE INDEX orders_buyer ON orders(buyer_id, id DESC);
CREATE INDEX orders_buyer_status ON orders(buyer_id, status, id DESC);
CREATE INDEX orders_seller ON orders(seller_id, id DESC);
CREATE INDEX orders_seller_status ON orders(seller_id, status, id DESC);
CREATE INDEX orders_seller_completed ON orders(seller_id, received_at) WHERE status = 4;

-- What staff did about a refund, in order.
CREATE TABLE order_refund_log (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  from_status INTEGER,
  to_status INTEGER NOT NULL,
  staff TEXT NOT NULL,
  at INTEGER NOT NULL
);

-- The sandbox payment channel's own book: one trade per order paid.
CREATE TABLE sandbox_trades (
  trade_no TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL,
  subject TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- when the server-to-server notice reached the market
  notified_at INTEGER
);

CREATE TABLE cash_security (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- three question ids and scrypt hashes of the trimmed answers
  q1 INTEGER NOT NULL,
  a1_hash TEXT NOT NULL,
  q2 INTEGER NOT NULL,
  a2_hash TEXT NOT NULL,
  q3 INTEGER NOT NULL,
  a3_hash TEXT NOT NULL,
  withdraw_pass_hash TEXT,
  -- set when a security answer was checked: a new password may be set until then
  reset_allowed_until INTEGER,
  updated_at INTEGER NOT NULL
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 1 processing, 2 paid out, 0 rejected
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  finance_at INTEGER,
  staff TEXT
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id DESC);
-- one withdrawal at a time
CREATE UNIQUE INDEX withdrawals_one_processing ON withdrawals(user_id) WHERE status = 1;
