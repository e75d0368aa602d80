-- Price offers a seller makes to one buyer in a chat: a quantity of one goods at a unit price,
-- valid until a time. The buyer orders at that price once; the order keeps which offer it used.
CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  seller_id INTEGER NOT NULL REFERENCES users(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  -- whole fen
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  withdrawn_at INTEGER,
  -- the order that used it; an offer is used once
  order_id INTEGER UNIQUE REFERENCES orders(id)
);
CREATE INDEX offers_goods ON offers(goods_id);

ALTER TABLE orders ADD COLUMN offer_id INTEGER REFERENCES offers(id);
