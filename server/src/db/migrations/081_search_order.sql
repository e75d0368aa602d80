-- The short-word index keeps each goods' listing time beside it, ordered as the newest list is,
-- so that a keyword search of that list reads its matches in list order and stops after a page,
-- however many goods the catalogue holds.

DROP TRIGGER goods_index_insert;
DROP TRIGGER goods_index_delete;
DROP TRIGGER goods_index_update;

CREATE TABLE goods_grams_ordered (
  gram TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (gram, created_at, goods_id)
) WITHOUT ROWID;
INSERT INTO goods_grams_ordered (gram, created_at, goods_id)
  SELECT gg.gram, g.created_at, gg.goods_id FROM goods_grams gg JOIN goods g ON g.id = gg.goods_id;
DROP TABLE goods_grams;
ALTER TABLE goods_grams_ordered RENAME TO goods_grams;
CREATE INDEX goods_grams_goods ON goods_grams(goods_id);

CREATE TRIGGER goods_index_insert AFTER INSERT ON goods
WHEN new.item_status = 1 AND new.show_status = 1 BEGIN
  INSERT INTO goods_fts (rowid, description, item_no) VALUES (new.id, new.description, new.item_no);
  INSERT OR IGNORE INTO goods_grams (gram, created_at, goods_id)
    SELECT gram, new.created_at, new.id FROM (
      WITH RECURSIVE
        src(t) AS (SELECT lower(new.description) UNION ALL SELECT lower(new.item_no)),
        pos(t, n) AS (SELECT t, 1 FROM src WHERE length(t) > 0
                      UNION ALL SELECT t, n + 1 FROM pos WHERE n < length(t))
      SELECT substr(t, n, 1) AS gram FROM pos
      UNION SELECT substr(t, n, 2) FROM pos WHERE n < length(t)
    );
END;

-- An external-content index must be told the exact old values, and only for rows it holds.
CREATE TRIGGER goods_index_delete AFTER DELETE ON goods
WHEN old.item_status = 1 AND old.show_status = 1 BEGIN
  INSERT INTO goods_fts (goods_fts, rowid, description, item_no)
    VALUES ('delete', old.id, old.description, old.item_no);
  DELETE FROM goods_grams WHERE goods_id = old.id;
END;

CREATE TRIGGER goods_index_update AFTER UPDATE OF description, item_no, item_status, show_status, created_at ON goods BEGIN
  INSERT INTO goods_fts (goods_fts, rowid, description, item_no)
    SELECT 'delete', old.id, old.description, old.item_no
    WHERE old.item_status = 1 AND old.show_status = 1;
  DELETE FROM goods_grams WHERE goods_id = old.id;
  INSERT INTO goods_fts (rowid, description, item_no)
    SELECT new.id, new.description, new.item_no
    WHERE new.item_status = 1 AND new.show_status = 1;
  INSERT OR IGNORE INTO goods_grams (gram, created_at, goods_id)
    SELECT gram, new.created_at, new.id FROM (
      WITH RECURSIVE
        src(t) AS (SELECT lower(new.description) UNION ALL SELECT lower(new.item_no)),
        pos(t, n) AS (SELECT t, 1 FROM src WHERE length(t) > 0
                      UNION ALL SELECT t, n + 1 FROM pos WHERE n < length(t))
      SELECT substr(t, n, 1) AS gram FROM pos
      UNION SELECT substr(t, n, 2) FROM pos WHERE n < length(t)
    )
    WHERE new.item_status = 1 AND new.show_status = 1;
END;
