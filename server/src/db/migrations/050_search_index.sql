-- The keyword index holds only listed goods (on sale and shown), so a search never reads goods
-- buyers may not see. The triggers keep it in step with every writer of the goods table,
-- including status changes. The lists' orders get indexes over listed goods alone.

DROP TRIGGER goods_index_insert;
DROP TRIGGER goods_index_delete;
DROP TRIGGER goods_index_update;

INSERT INTO goods_fts (goods_fts) VALUES ('delete-all');
DELETE FROM goods_grams;

INSERT INTO goods_fts (rowid, description, item_no)
  SELECT id, description, item_no FROM goods WHERE item_status = 1 AND show_status = 1;
INSERT OR IGNORE INTO goods_grams (gram, goods_id)
  SELECT gram, id FROM (
    WITH RECURSIVE
      src(id, t) AS (SELECT id, lower(description) FROM goods WHERE item_status = 1 AND show_status = 1
                     UNION ALL SELECT id, lower(item_no) FROM goods WHERE item_status = 1 AND show_status = 1),
      pos(id, t, n) AS (SELECT id, t, 1 FROM src WHERE length(t) > 0
                        UNION ALL SELECT id, t, n + 1 FROM pos WHERE n < length(t))
    SELECT id, substr(t, n, 1) AS gram FROM pos
    UNION SELECT id, substr(t, n, 2) FROM pos WHERE n < length(t)
  );

CREATE TRIGGER goods_index_insert AFTER INSERT ON goods
WHEN new.item_status = 1 AND new.show_status = 1 BEGIN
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

-- An external-content index must be told the exact old values, and only for rows it holds.
CREATE TRIGGER goods_index_delete AFTER DELETE ON goods
WHEN old.item_status = 1 AND old.show_status = 1 BEGIN
  INSERT INTO goods_fts (goods_fts, rowid, description, item_no)
    VALUES ('delete', old.id, old.description, old.item_no);
  DELETE FROM goods_grams WHERE goods_id = old.id;
END;

CREATE TRIGGER goods_index_update AFTER UPDATE OF description, item_no, item_status, show_status ON goods BEGIN
  INSERT INTO goods_fts (goods_fts, rowid, description, item_no)
    SELECT 'delete', old.id, old.description, old.item_no
    WHERE old.item_status = 1 AND old.show_status = 1;
  DELETE FROM goods_grams WHERE goods_id = old.id;
  INSERT INTO goods_fts (rowid, description, item_no)
    SELECT new.id, new.description, new.item_no
    WHERE new.item_status = 1 AND new.show_status = 1;
  INSERT OR IGNORE INTO goods_grams (gram, goods_id)
    SELECT gram, new.id FROM (
      WITH RECURSIVE
        src(t) AS (SELECT lower(new.description) UNION ALL SELECT lower(new.item_no)),
        pos(t, n) AS (SELECT t, 1 FROM src WHERE length(t) > 0
                      UNION ALL SELECT t, n + 1 FROM pos WHERE n < length(t))
      SELECT substr(t, n, 1) AS gram FROM pos
      UNION SELECT substr(t, n, 2) FROM pos WHERE n < length(t)
    )
    WHERE new.item_status = 1 AND new.show_status = 1;
END;

-- Price orders of the listed goods; every order ends on the id, newest id first.
CREATE INDEX goods_listed_price_asc ON goods(item_status, show_status, price_cents ASC, id DESC);
CREATE INDEX goods_listed_price_desc ON goods(item_status, show_status, price_cents DESC, id DESC);
