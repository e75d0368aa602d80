// A MarketServer for the search figures, in a process of its own so the load does not share its
// event loop: the demo marketplace copied up to `size` goods (same descriptions, pictures and
// share off sale, older times). A folder filled before is used as it is. Prints its address as
// one JSON line.
//   tsx bench/searchServer.ts <dataDir> <size> [postgres://… of a copy of that folder]
import { serverLogOptions, standardOutput } from '../server/src/http/logging';
import { startMarket } from '../server/src/start';

const [dataDir, sizeText, databaseUrl] = process.argv.slice(2);
const size = Number(sizeText);

// With its request log, as `npm start` runs it (JSON lines on standard output). The load and the
// attack of the figures share the loopback address, so the cap on one address's connections is
// lifted.
const market = await startMarket({
  dataDir,
  port: 0,
  env: {
    CHAT_PORT: '0',
    HTTP_MAX_CONNECTIONS_PER_ADDRESS: '2000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  },
  logger: serverLogOptions('json', standardOutput('json')),
});
const { sql } = market;
const started = Date.now();
// On PostgreSQL the catalogue is a copy of a folder filled here before (npm run db:copy's code)
if (databaseUrl) {
  const goods = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods'))!.n;
  console.log(JSON.stringify({ url: market.url, goods, filledMs: 0 }));
  process.once('SIGTERM', () => market.close().then(() => process.exit(0)));
  await new Promise(() => {});
}
// Copies of the demo goods in bulk, and their index rows copied from the demo goods' own (same
// texts, same listing) in index order: the index triggers would write the same rows, one goods at
// a time, many times slower. The triggers are back before the server answers anything.
const triggers = await sql.all<{ sql: string }>(
  "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'goods'",
);
const demoCount = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods'))!.n;
const have = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods'))!.n;
await sql.transaction(async (tx) => {
  if (have >= size) return;
  for (const t of await tx.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'goods'",
  )) {
    await tx.exec(`DROP TRIGGER ${t.name}`);
  }
  await tx.exec('CREATE TEMP TABLE copies (id INTEGER PRIMARY KEY, source INTEGER NOT NULL)');
  const copy = `INSERT INTO goods (shop_id, category_id, parent_category_id, description, item_no, price_cents, order_num,
       on_sale, item_status, show_status, showcase_at, ranked_at, created_at, updated_at)
     SELECT shop_id, category_id, parent_category_id, description, item_no, price_cents, order_num,
       on_sale, item_status, show_status, NULL, 0, created_at - ?, updated_at - ?
     FROM goods WHERE id = ?
     RETURNING id`;
  const sources = await tx.all<{ id: number }>('SELECT id FROM goods ORDER BY id');
  for (let n = demoCount; n < size; n++) {
    const source = sources[n % demoCount].id;
    const shift = 60 * Math.floor(n / demoCount);
    const { lastId } = await tx.run(copy, [shift, shift, source]);
    await tx.run('INSERT INTO copies (id, source) VALUES (?, ?)', [lastId!, source]);
  }
  await tx.exec(`INSERT INTO goods_pictures (goods_id, position, picture_id)
    SELECT c.id, p.position, p.picture_id FROM copies c JOIN goods_pictures p ON p.goods_id = c.source
    ORDER BY c.id, p.position`);
  await tx.exec(`INSERT INTO goods_grams (gram, created_at, goods_id)
    SELECT gg.gram, g.created_at, c.id FROM copies c JOIN goods_grams gg ON gg.goods_id = c.source
    JOIN goods g ON g.id = c.id ORDER BY gg.gram, g.created_at, c.id`);
  await tx.exec(`INSERT INTO goods_fts (rowid, description, item_no)
    SELECT g.id, g.description, g.item_no FROM copies c JOIN goods g ON g.id = c.id
    WHERE g.item_status = 1 AND g.show_status = 1`);
  for (const t of triggers) await tx.exec(t.sql);
  await tx.exec('DROP TABLE copies');
});
await sql.exec('PRAGMA optimize');
console.log(JSON.stringify({ url: market.url, goods: size, filledMs: Date.now() - started }));
process.once('SIGTERM', () => market.close().then(() => process.exit(0)));
