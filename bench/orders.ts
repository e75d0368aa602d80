// Figures of the order area on a real MarketServer over loopback: an order list page at the
// start and deep in a buyer's 5,000 orders (an index, not a scan: the ratio should stay near 1),
// and createOrder with 20 buyers racing for 10 pieces (no overselling, time per order); on SQLite,
// and on a PostgreSQL of the bench's own beside it when the machine has one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { orderRequests } from '../contract/market/orders';
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import { openSession } from '../server/src/accounts/sessions';
import { createSeller, createUser } from '../server/src/accounts/users';
import { createGoods } from '../server/src/catalogue/goods';
import { startMarket } from '../server/src/start';
import { figure, fmt, median, percentile } from './common';

/**
 * Requests timed for each measured page. With 50 samples, the p99 rests on the slowest one or two,
 * so a single stall shows up in it.
 */
const RUNS = 50;

/**
 * Finishes the SQLite run before looking for PostgreSQL, so a machine without it still gets the
 * SQLite figures, followed by the reason the rest were skipped.
 */
export async function orderFigures(): Promise<string[]> {
  const lines = ['Orders (MarketServer over loopback)', ...(await figuresOn('SQLite'))];
  const found = ensurePostgres({ log: () => {} });
  if (!found.bin) return [...lines, `  (PostgreSQL figures skipped: ${found.reason})`];
  const pg = await startPostgres({ bin: found.bin, database: 'bench_orders' });
  try {
    // The await has to stay inside the try: returning the bare promise would let the finally stop
    // the database while the figures are still being taken.
    return [...lines, ...(await figuresOn('PostgreSQL', pg.url))];
  } finally {
    pg.stop();
  }
}

/**
 * Each call starts a market of its own on a new temporary folder, fills it, measures and tears it
 * down. Without `databaseUrl`, the DATABASE_URL key is left out of the env altogether rather than
 * passed as undefined.
 */
async function figuresOn(engine: string, databaseUrl?: string): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-bench-orders-'));
  const market = await startMarket({
    dataDir,
    port: 0,
    env: { CHAT_PORT: '0', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
  });
  const sql = market.sql;
  try {
    const category = (await sql.get('SELECT id FROM categories WHERE parent_id IS NOT NULL LIMIT 1')) as {
      id: number;
    };
    const seller = await createSeller(sql, {
      username: 'bench_seller',
      password: 'secret-1',
      nickname: 's',
      shopName: '压测店',
    });
    const goodsId = await createGoods(sql, {
      shopId: seller.shopId,
      categoryId: category.id,
      description: '压测商品',
      priceCents: 1000,
      orderNum: 1,
      pictureIds: [],
    });
    // All 20 join the race; the first also owns the 5,000 listed orders. The dummy password hash
    // is enough because sessions are opened directly by user id, with no login.
    const buyers: Array<{ id: number; sessid: string }> = [];
    for (let i = 0; i < 20; i++) {
      const id = await createUser(sql, {
        username: `bench_buyer_${i}`,
        passwordHash: 'x',
        nickname: `b${i}`,
      });
      // The createOrder request below carries only item, quantity and message, so the delivery
      // address has to be in the database beforehand.
      await sql.run(
        `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
         VALUES (?, 'takeFreight', '浙江省', 33, '杭州市', 3301, '西湖区', 330106, '路', '人', '13800000000', 0)`,
        [id],
      );
      buyers.push({ id, sessid: await openSession(sql, { userId: id }) });
    }

    // 5,000 orders of the first buyer, written directly
    const insert = `INSERT INTO orders (buyer_id, shop_id, seller_id, goods_id, item_subject, item_price_fen, quantity, item_fee_fen,
         post_fee_fen, actual_pay_fen, status, created_at) VALUES (?, ?, ?, ?, '压测商品', 1000, 1, 1000, 0, 1000, ?, ?)`;
    // One transaction spares a commit per row. Statuses cycle through 1 to 4 (i = 0 gives 1, i = 3
    // gives 4, i = 4 gives 1 again), 1,250 orders each, and `created_at` rises with i, so no two
    // orders tie on time.
    await sql.transaction(async (tx) => {
      for (let i = 0; i < 5000; i++)
        await tx.run(insert, [buyers[0].id, seller.shopId, seller.userId, goodsId, 1 + (i % 4), i]);
    });

    // The planner's figures of the bulk-written orders, as autovacuum would make them soon after
    if (sql.dialect.name === 'postgres') await sql.exec('ANALYZE orders');

    // The clock stops only after the body is read and parsed, so `ms` covers the whole answer and
    // not just its headers.
    const post = async (path: string, fields: Record<string, string>) => {
      const started = performance.now();
      const res = await fetch(`${market.url}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      const json = (await res.json()) as { err: { msg: string } };
      return { ms: performance.now() - started, msg: json.err.msg };
    };
    const listPath = orderRequests.buyerOrders.path.replace('{sessid}', buyers[0].sessid);
    // Requests go one after another, so none waits behind another of the same series. At 10 orders
    // a page, 5,000 orders fill 500 pages, hence the deep page asked for below.
    const page = async (n: number) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++)
        times.push((await post(listPath, { page: String(n), pageSize: '10', status: '-1' })).ms);
      return times;
    };
    // A discarded round, so that first-use costs do not weigh on page 1 and distort its ratio to
    // page 500.
    await page(1);
    const first = await page(1);
    const deep = await page(500);

    // Set just before the race so the outcome is known: without overselling, at most 10 orders
    // succeed, and 10 successes leave a stock of 0.
    await sql.run('UPDATE goods SET stock = 10 WHERE id = ?', [goodsId]);
    const started = performance.now();
    // `map` sends all 20 requests before any answer is awaited, which is what makes them compete
    // for the same stock row.
    const race = await Promise.all(
      buyers.map((b) =>
        post(orderRequests.createOrder.path.replace('{sessid}', b.sessid), {
          itemId: String(goodsId),
          quantity: '1',
          leaveMessage: '',
        }),
      ),
    );
    const raceMs = performance.now() - started;
    const won = race.filter((r) => r.msg === 'SUCCESS').length;
    // Read back from the database, as a check independent of the answers counted in `won`.
    const stock = ((await sql.get('SELECT stock FROM goods WHERE id = ?', [goodsId])) as { stock: number })
      .stock;
    return [
      `  on ${engine}`,
      figure('order list page 1, median / p99', `${fmt(median(first))} / ${fmt(percentile(first, 99))}`),
      figure(
        'order list page 500 of 5,000, median / p99',
        `${fmt(median(deep))} / ${fmt(percentile(deep, 99))}`,
      ),
      figure('page 500 against page 1 (median)', `${(median(deep) / median(first)).toFixed(2)}×`),
      figure(
        '20 buyers racing for 10 pieces',
        `${won} orders, stock left ${stock}, ${fmt(raceMs / buyers.length)} per order`,
      ),
    ];
  } finally {
    // The market closes first, since its data folder is deleted next.
    await market.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing `orderFigures` elsewhere starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await orderFigures()) console.log(line);
}
