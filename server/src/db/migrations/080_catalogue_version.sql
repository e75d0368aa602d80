-- A number that grows with every change to what goods lists show (goods rows, their pictures,
-- favourite counts), written by triggers so that every connection's writes count. Servers keep
-- answered list pages while it stays the same.

CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  v INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, v) VALUES (1, 0);

CREATE TRIGGER catalogue_goods_insert AFTER INSERT ON goods BEGIN
  UPDATE catalogue_version SET v = v + 1;
END;
CREATE TRIGGER catalogue_goods_update AFTER UPDATE ON goods BEGIN
  UPDATE catalogue_version SET v = v + 1;
END;
CREATE TRIGGER catalogue_goods_delete AFTER DELETE ON goods BEGIN
  UPDATE catalogue_version SET v = v + 1;
END;
CREATE TRIGGER catalogue_pictures_insert AFTER INSERT ON goods_pictures BEGIN
  UPDATE catalogue_version SET v = v + 1;
END;
CREATE TRIGGER catalogue_pictures_update AFTER UPDATE ON goods_pictures BEGIN
  UPDATE catalogue_version SET v = v + 1;
END;
CREATE TRIGGER catalogue_pictures_delete AFTER DELETE ON goods_pictures BEGIN
  UPDATE catalogue_version SET v = v + 1;
END;
CREATE TRIGGER catalogue_favorites_insert AFTER INSERT ON favorites BEGIN
  UPDATE catalogue_version SET v = v + 1;
END;
CREATE TRIGGER catalogue_favorites_update AFTER UPDATE ON favorites BEGIN
  UPDATE catalogue_version SET v = v + 1;
END;
CREATE TRIGGER catalogue_favorites_delete AFTER DELETE ON favorites BEGIN
  UPDATE catalogue_version SET v = v + 1;
END;
