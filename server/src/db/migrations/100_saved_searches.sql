-- Saved searches: a buyer's keyword with the list filters, and the listed goods that came to
-- match it since the buyer last opened it. Each search is found through one key gram (the first
-- one or two characters of its longest word, folded as the keyword index folds), which every
-- matching goods holds, so listing a goods looks up its own grams instead of reading every search.

CREATE TABLE saved_searches (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  keyword TEXT NOT NULL,
  shop_id INTEGER,
  category_id INTEGER,
  parent_category_id INTEGER,
  match_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX saved_searches_user ON saved_searches(user_id, id);
CREATE INDEX saved_searches_key ON saved_searches(match_key);

-- Goods that came to match a search and are not yet seen; a row exists only while the goods
-- stays listed and matching.
CREATE TABLE saved_search_hits (
  search_id INTEGER NOT NULL REFERENCES saved_searches(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  noted_at INTEGER NOT NULL,
  PRIMARY KEY (search_id, goods_id)
) WITHOUT ROWID;
CREATE INDEX saved_search_hits_goods ON saved_search_hits(goods_id);
