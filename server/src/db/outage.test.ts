// PostgreSQL stopped and started again while buyers keep ordering: every answer is an order or the
// busy answer (never a failure), nothing is half-written, and the server serves again on its own
// once the database is back. The database here is a cluster of this test's own, since it is stopped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderRequests } from '../../../contract/market/orders';
import { ensurePostgres, type RunningPostgres, startPostgres } from '../../../scripts/postgres.mjs';
import { openSession } from '../accounts/sessions';
import { userByName } from '../accounts/users';
import { type RunningMarket, startMarket } from '../start';
import { pathOf } from '../testing/harness';

const found = ensurePostgres({ log: () => {} });

describe.skipIf(!found.bin)('PostgreSQL lost while buyers order', () => {
  let pg: RunningPostgres;
  let market: RunningMarket;
  let dataDir: string;
  let sessid: string;
  let goods: { id: number; order_num: number; stock: number };

  beforeAll(async () => {
    pg = await startPostgres({ bin: found.bin!, database: 'outage' });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-outage-'));
    market = await startMarket({
      dataDir,
      port: 0,
      env: { DATABASE_URL: pg.url, CHAT_PORT: '0', UNPAID_ORDER_LIMIT: '100000' },
    });
    const buyer = (await userByName(market.sql, 'buyer'))!;
    sessid = await openSession(market.sql, { userId: buyer.id });
    goods = (await market.sql.get<{ id: number; order_num: number; stock: number }>(
      `SELECT id, order_num, stock FROM goods
        WHERE on_sale = 1 AND item_status = 1 AND show_status = 1 AND stock IS NOT NULL
          AND shop_id NOT IN (SELECT id FROM shops WHERE user_id = ?)
        ORDER BY id LIMIT 1`,
      [buyer.id],
    ))!;
    await market.sql.run('UPDATE goods SET stock = ? WHERE id = ?', [goods.order_num * 100_000, goods.id]);
    goods.stock = goods.order_num * 100_000;
  }, 90_000);

  afterAll(async () => {
    await market?.close();
    pg?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers busy while it is away, reconnects by itself, and keeps stock and orders in step', async () => {
    const answers: Array<{ status: number; msg: string; orderId?: string }> = [];
    let n = 0;
    let stop = false;
    const order = async () => {
      n += 1;
      const res = await fetch(`${market.url}${pathOf(orderRequests.createOrder, { sessid }).slice(1)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // A message of its own: a repeat of the same order within seconds would answer the first one
        body: new URLSearchParams({
          itemId: String(goods.id),
          quantity: String(goods.order_num),
          leaveMessage: `第${n}单`,
        }),
      });
      const body = (await res.json()) as { err: { msg: string }; ret: { orderId?: string } };
      answers.push({ status: res.status, msg: body.err.msg, orderId: body.ret?.orderId });
    };
    const buyers = Array.from({ length: 16 }, async () => {
      while (!stop) await order();
    });

    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await sleep(800);
    const before = answers.length;
    pg.halt();
    await sleep(1500);
    const during = answers.length;
    pg.resume();
    // Served again without a restart: a new order goes through within a few seconds
    const back = Date.now();
    while (Date.now() - back < 15_000) {
      const last = answers.at(-1);
      if (last?.msg === 'SUCCESS' && answers.length > during) break;
      await sleep(100);
    }
    await sleep(500);
    stop = true;
    await Promise.all(buyers);

    const kinds = new Set(answers.map((a) => `${a.status} ${a.msg}`));
    expect([...kinds].sort()).toEqual(['200 SUCCESS', '503 SERVER_BUSY']);
    expect(before).toBeGreaterThan(0);
    expect(answers.slice(during).some((a) => a.msg === 'SUCCESS')).toBe(true);

    // Every order taken is whole: its stock taken with it, none without an order
    const placed = new Set(answers.filter((a) => a.msg === 'SUCCESS').map((a) => a.orderId));
    const rows = await market.sql.all<{ id: number; quantity: number }>(
      'SELECT id, quantity FROM orders WHERE goods_id = ?',
      [goods.id],
    );
    const left = (await market.sql.get<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', [
      goods.id,
    ]))!;
    expect(left.stock + rows.reduce((sum, r) => sum + r.quantity, 0)).toBe(goods.stock);
    for (const id of placed) expect(rows.some((r) => String(r.id) === id)).toBe(true);
  }, 60_000);
});
