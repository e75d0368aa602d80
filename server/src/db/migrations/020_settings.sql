-- Profile and seller settings: one receiving and one shipping address per user, and a shop's
-- freight templates with the provinces each area template names.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 'takeFreight' (receiving) or 'sendFreight' (shipping)
  kind TEXT NOT NULL CHECK (kind IN ('takeFreight', 'sendFreight')),
  province TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  city TEXT NOT NULL,
  city_id INTEGER NOT NULL,
  -- the district may be missing (0, '') where a city has none
  town TEXT NOT NULL,
  town_id INTEGER NOT NULL,
  street TEXT NOT NULL,
  realname TEXT NOT NULL,
  mobile TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, kind)
);

-- Amounts are whole fen. position 0 is the shop's default template; area templates follow.
CREATE TABLE freight_templates (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  is_default INTEGER NOT NULL CHECK (is_default IN (0, 1)),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  express_fee_fen INTEGER NOT NULL CHECK (express_fee_fen >= 0),
  increase_quantity INTEGER NOT NULL CHECK (increase_quantity >= 0),
  increase_fee_fen INTEGER NOT NULL CHECK (increase_fee_fen >= 0),
  updated_at INTEGER NOT NULL
);
CREATE INDEX freight_templates_shop ON freight_templates(shop_id, position);

-- A province belongs to at most one area template of a shop.
CREATE TABLE freight_regions (
  template_id INTEGER NOT NULL REFERENCES freight_templates(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL,
  region_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (template_id, region_id),
  UNIQUE (shop_id, region_id)
);
