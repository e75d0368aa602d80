// A MarketServer for the search figures, in a process of its own so the load does not share its
// event loop: the demo marketplace copied up to `size` goods (same descriptions, pictures and
// share off sale, older times). A folder filled before is used as it is. Prints its address as
// one JSON line.
//   tsx bench/searchServer.ts <dataDir> <size>
import { serverLogOptions, standardOutput } from '../server/src/http/logging';
import { startMarket } from '../server/src/start';

const [dataDir, sizeText] = process.argv.slice(2);
const size = Number(sizeText);

// With its request log, as `npm start` runs it (JSON lines on standard output). The load and the
// attack of the figures share the loopback address, so the cap on one address's connections is
// lifted.
const market = await startMarket({
  dataDir,
  port: 0,
  env: { CHAT_PORT: '0', HTTP_MAX_CONNECTIONS_PER_ADDRESS: '2000' },
  logger: serverLogOptions('json', standardOutput('json')),
});
const { db } = market;
const started = Date.now();
// Copies of the demo goods in bulk, and their index rows copied from the demo goods' own (same
// texts, same listing) in index order: the index triggers would write the same rows, one goods at
// a time, many times slower. The triggers are back before the server answers anything.
const triggers = db
  .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'goods'")
  .all() as Array<{ sql: string }>;
const demoCount = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
const have = (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n;
db.transaction(() => {
  if (have >= size) return;
  for (const t of db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'goods'")
    .all() as Array<{ name: string }>) {
    db.exec(`DROP TRIGGER ${t.name}`);
  }
  db.exec('CREATE TEMP TABLE copies (id INTEGER PRIMARY KEY, source INTEGER NOT NULL)');
  const copy = db.prepare(
    `INSERT INTO goods (shop_id, category_id, parent_category_id, description, item_no, price_cents, order_num,
       on_sale, item_status, show_status, showcase_at, ranked_at, created_at, updated_at)
     SELECT shop_id, category_id, parent_category_id, description, item_no, price_cents, order_num,
       on_sale, item_status, show_status, NULL, 0, created_at - ?, updated_at - ?
     FROM goods WHERE id = ?`,
  );
  const note = db.prepare('INSERT INTO copies (id, source) VALUES (?, ?)');
  const sources = db.prepare('SELECT id FROM goods ORDER BY id').all() as Array<{ id: number }>;
  for (let n = demoCount; n < size; n++) {
    const source = sources[n % demoCount].id;
    const shift = 60 * Math.floor(n / demoCount);
    note.run(copy.run(shift, shift, source).lastInsertRowid, source);
  }
  db.exec(`INSERT INTO goods_pictures (goods_id, position, picture_id)
    SELECT c.id, p.position, p.picture_id FROM copies c JOIN goods_pictures p ON p.goods_id = c.source
    ORDER BY c.id, p.position`);
  db.exec(`INSERT INTO goods_grams (gram, created_at, goods_id)
    SELECT gg.gram, g.created_at, c.id FROM copies c JOIN goods_grams gg ON gg.goods_id = c.source
    JOIN goods g ON g.id = c.id ORDER BY gg.gram, g.created_at, c.id`);
  db.exec(`INSERT INTO goods_fts (rowid, description, item_no)
    SELECT g.id, g.description, g.item_no FROM copies c JOIN goods g ON g.id = c.id
    WHERE g.item_status = 1 AND g.show_status = 1`);
  for (const t of triggers) db.exec(t.sql);
  db.exec('DROP TABLE copies');
})();
db.pragma('optimize');
console.log(JSON.stringify({ url: market.url, goods: size, filledMs: Date.now() - started }));
process.once('SIGTERM', () => market.close().then(() => process.exit(0)));
