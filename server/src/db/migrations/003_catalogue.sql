-- The catalogue: pictures, the category tree, goods with their keyword index, favourites,
-- home-screen adverts and hot words, and the device reports of first starts.

-- Stored originals; resized copies live only in the disk cache. Ids are opaque and never reused.
CREATE TABLE pictures (
  id TEXT PRIMARY KEY,
  -- path under the pictures folder, written by the picture store only
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Two levels: top categories (parent_id NULL) and their subcategories.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  img_id TEXT REFERENCES pictures(id),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, position);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  -- the subcategory, and its top category kept alongside for the "全部" lists
  category_id INTEGER NOT NULL REFERENCES categories(id),
  parent_category_id INTEGER NOT NULL REFERENCES categories(id),
  description TEXT NOT NULL,
  item_no TEXT NOT NULL DEFAULT '',
  -- whole fen, sent as yuan text
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  -- minimum batch in pieces
  order_num INTEGER NOT NULL DEFAULT 1,
  -- 1 in stock ("有货"), 0 out of stock
  on_sale INTEGER NOT NULL DEFAULT 1,
  -- 1 on sale, 2 taken off sale by the seller
  item_status INTEGER NOT NULL DEFAULT 1,
  -- 1 shown, 2 hidden
  show_status INTEGER NOT NULL DEFAULT 1,
  -- in the shop's showcase (boutique) since this time; NULL when not in it
  showcase_at INTEGER,
  -- last ranking grab of a showcase goods; the boutique lists the latest grabs first
  ranked_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX goods_listed ON goods(item_status, show_status, created_at);
CREATE INDEX goods_shop ON goods(shop_id, created_at);
CREATE INDEX goods_category ON goods(category_id, created_at);
CREATE INDEX goods_parent_category ON goods(parent_category_id, created_at);
CREATE INDEX goods_showcase ON goods(showcase_at) WHERE showcase_at IS NOT NULL;

-- Pictures of a goods in slot order; position 0 is the main picture.
CREATE TABLE goods_pictures (
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  picture_id TEXT NOT NULL REFERENCES pictures(id),
  PRIMARY KEY (goods_id, position)
) WITHOUT ROWID;

CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
) WITHOUT ROWID;
CREATE INDEX favorites_goods ON favorites(goods_id);

-- Keyword index. Keywords of three or more characters go through the trigram table; shorter
-- ones through goods_grams, which holds every single character and every pair of adjacent
-- characters of the description and the item number (ASCII letters folded to lower case).
CREATE VIRTUAL TABLE goods_fts USING fts5(
  description, item_no,
  content = 'goods', content_rowid = 'id',
  tokenize = 'trigram'
);

CREATE TABLE goods_grams (
  gram TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (gram, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_grams_goods ON goods_grams(goods_id);

CREATE TRIGGER goods_index_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_fts (rowid, description, item_no) VALUES (new.id, new.description, new.item_no);
  INSERT OR IGNORE INTO goods_grams (gram, goods_id)
    SELECT gram, new.id FROM (
      WITH RECURSIVE
        src(t) AS (SELECT lower(new.description) UNION ALL SELECT lower(new.item_no)),
        pos(t, n) AS (SELECT t, 1 FROM src WHERE length(t) > 0
                      UNION ALL SELECT t, n + 1 FROM pos WHERE n < length(t))
      SELECT substr(t, n, 1) AS gram FROM pos
      UNION SELECT substr(t, n, 2) FROM pos WHERE n < length(t)
    );
END;

CREATE TRIGGER goods_index_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_fts (goods_fts, rowid, description, item_no)
    VALUES ('delete', old.id, old.description, old.item_no);
  DELETE FROM goods_grams WHERE goods_id = old.id;
END;

CREATE TRIGGER goods_index_update AFTER UPDATE OF description, item_no ON goods BEGIN
  INSERT INTO goods_fts (goods_fts, rowid, description, item_no)
    VALUES ('delete', old.id, old.description, old.item_no);
  INSERT INTO goods_fts (rowid, description, item_no) VALUES (new.id, new.description, new.item_no);
  DELETE FROM goods_grams WHERE goods_id = old.id;
  INSERT OR IGNORE INTO goods_grams (gram, goods_id)
    SELECT gram, new.id FROM (
      WITH RECURSIVE
        src(t) AS (SELECT lower(new.description) UNION ALL SELECT lower(new.item_no)),
        pos(t, n) AS (SELECT t, 1 FROM src WHERE length(t) > 0
                      UNION ALL SELECT t, n + 1 FROM pos WHERE n < length(t))
      SELECT substr(t, n, 1) AS gram FROM pos
      UNION SELECT substr(t, n, 2) FROM pos WHERE n < length(t)
    );
END;

-- Home-screen slider entries (tag "index_index_top") and hot search words (tag "hot_tags").
CREATE TABLE adverts (
  id INTEGER PRIMARY KEY,
  tag TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  img_id TEXT REFERENCES pictures(id),
  -- a goods id, or "#" for a slide that opens nothing
  link_to TEXT NOT NULL DEFAULT '#',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX adverts_tag ON adverts(tag, position);

-- What a phone reports about itself at its first start.
CREATE TABLE device_reports (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL,
  app_name TEXT NOT NULL,
  system_version TEXT NOT NULL,
  device_name TEXT NOT NULL,
  browser_version TEXT NOT NULL,
  resolution TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
