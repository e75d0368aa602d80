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

-- How many listed goods each list holds (all goods, a shop, a subcategory, a top category, the
-- showcase), kept by triggers so a list's page count is read, not counted.
CREATE TABLE goods_list_counts (
  scope TEXT NOT NULL,
  scope_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (scope, scope_id)
) WITHOUT ROWID;

INSERT INTO goods_list_counts (scope, scope_id, n)
  SELECT 'all', 0, COUNT(*) FROM goods WHERE item_status = 1 AND show_status = 1
  UNION ALL SELECT 'shop', shop_id, COUNT(*) FROM goods WHERE item_status = 1 AND show_status = 1 GROUP BY shop_id
  UNION ALL SELECT 'category', category_id, COUNT(*) FROM goods WHERE item_status = 1 AND show_status = 1 GROUP BY category_id
  UNION ALL SELECT 'parent', parent_category_id, COUNT(*) FROM goods WHERE item_status = 1 AND show_status = 1 GROUP BY parent_category_id
  UNION ALL SELECT 'showcase', 0, COUNT(*) FROM goods WHERE item_status = 1 AND show_status = 1 AND showcase_at IS NOT NULL;

CREATE TRIGGER goods_counts_insert AFTER INSERT ON goods
WHEN new.item_status = 1 AND new.show_status = 1 BEGIN
  INSERT INTO goods_list_counts (scope, scope_id, n)
    VALUES ('all', 0, 1), ('shop', new.shop_id, 1), ('category', new.category_id, 1),
           ('parent', new.parent_category_id, 1)
    ON CONFLICT (scope, scope_id) DO UPDATE SET n = n + 1;
  INSERT INTO goods_list_counts (scope, scope_id, n) SELECT 'showcase', 0, 1 WHERE new.showcase_at IS NOT NULL
    ON CONFLICT (scope, scope_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER goods_counts_delete AFTER DELETE ON goods
WHEN old.item_status = 1 AND old.show_status = 1 BEGIN
  UPDATE goods_list_counts SET n = n - 1
    WHERE (scope, scope_id) IN (VALUES ('all', 0), ('shop', old.shop_id), ('category', old.category_id),
                                       ('parent', old.parent_category_id))
       OR (scope = 'showcase' AND old.showcase_at IS NOT NULL);
END;

CREATE TRIGGER goods_counts_update
AFTER UPDATE OF item_status, show_status, shop_id, category_id, parent_category_id, showcase_at ON goods BEGIN
  UPDATE goods_list_counts SET n = n - 1
    WHERE old.item_status = 1 AND old.show_status = 1
      AND ((scope, scope_id) IN (VALUES ('all', 0), ('shop', old.shop_id), ('category', old.category_id),
                                        ('parent', old.parent_category_id))
           OR (scope = 'showcase' AND old.showcase_at IS NOT NULL));
  INSERT INTO goods_list_counts (scope, scope_id, n)
    SELECT column1, column2, 1 FROM (VALUES ('all', 0), ('shop', new.shop_id), ('category', new.category_id),
                                            ('parent', new.parent_category_id))
    WHERE new.item_status = 1 AND new.show_status = 1
    ON CONFLICT (scope, scope_id) DO UPDATE SET n = n + 1;
  INSERT INTO goods_list_counts (scope, scope_id, n)
    SELECT 'showcase', 0, 1 WHERE new.item_status = 1 AND new.show_status = 1 AND new.showcase_at IS NOT NULL
    ON CONFLICT (scope, scope_id) DO UPDATE SET n = n + 1;
END;
