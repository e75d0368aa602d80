// A kill -9 of MarketServer at each step between a charge and its settled notice, repeated: after
// the next start every charge is a paid order or a recorded refund, never both, never neither.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../accounts/sessions';
import { createSeller, createUser } from '../accounts/users';
import { createGoods } from '../catalogue/goods';
import { loadConfig } from '../config';
import { openMarketDatabase } from '../db';
import { type Sql, sqliteSql } from '../db/sql';
import { closeOrder, createOrder, orderById } from '../orders/orders';
import type { FaultPoint } from './faults';
import { signingKey } from './keys';
import { statementOf } from './statement';

const script = fileURLToPath(new URL('../testing/marketProcess.ts', import.meta.url));
/**
 * A fresh directory for each run. `env` hands it both to the server processes and to the test's
 * own loadConfig, which is how they meet on one database.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-crash-'));
const env = { DATA_DIR: dir, APP_DIR: path.join(dir, 'app') };
/** The test's own connection to the database the market processes open. */
let sql: Sql;
let buyerId = 0;
let goodsId = 0;
/**
 * Processes still alive, for afterAll to kill when a test fails halfway; each removes itself on
 * exit.
 */
const children = new Set<ChildProcess>();

interface Running {
  port: number;
  child: ChildProcess;
  /**
   * The signal's name if a signal ended the process, otherwise its exit code: 'SIGKILL' after a
   * fault, 0 after an orderly stop.
   */
  exited: Promise<NodeJS.Signals | number | null>;
}

/** Starts the server process; resolves once it listens (after it has settled what it owes). */
function start(fault?: FaultPoint): Promise<Running> {
  // The tsx loader lets plain Node run the TypeScript script. KELVANE_FAULT_AT comes after the
  // spread of process.env, so a value inherited from the shell cannot set off a fault. Only stdout
  // is piped, because the port is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env, KELVANE_FAULT_AT: fault ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.once('exit', (code, signal) => {
      children.delete(child);
      resolve(signal ?? code);
    }),
  );
  return new Promise((resolve, reject) => {
    // Output is collected across chunks, since the line with the port may arrive in pieces.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /\{"port":\d+\}/.exec(out);
      if (line) resolve({ port: JSON.parse(line[0]).port, child, exited });
    });
    // Once the port was seen the promise is settled, so this rejection counts only for a process
    // that dies during startup. Without it such a test would hang until its timeout.
    exited.then((how) => reject(new Error(`server process ended before listening: ${how}`)));
  });
}

function newOrder(n: number): Promise<number> {
  return createOrder(sql, { buyerId, goodsId, quantity: 1, leaveMessage: `单${n}`, unpaidLimit: 1000 });
}

/**
 * Signs the order's statement with the keys in the shared database and posts it as the phone
 * would. It gives undefined only when the request itself fails, as when the server dies before
 * answering; an error answer in JSON is still returned and would fail the test's check.
 */
async function pay(server: Running, orderId: number) {
  const keys = {
    market: await signingKey(sql, 'market'),
    provider: await signingKey(sql, 'sandboxProvider'),
  };
  const statement = statementOf(
    keys,
    (await orderById(sql, orderId))!,
    'http://127.0.0.1/kvn/buy/notify.html',
  );
  return fetch(`http://127.0.0.1:${server.port}/sandbox/alipay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ statement }).toString(),
  }).then(
    (res) => res.json() as Promise<{ ok: boolean }>,
    () => undefined,
  );
}

// Fills the database in order of need: a user before the session and address, a parent category
// before its child, and the shop and category before the goods that refer to them.
beforeAll(async () => {
  sql = sqliteSql(openMarketDatabase(loadConfig(env)));
  // The keys exist before the first start, as after any earlier one
  await signingKey(sql, 'market');
  await signingKey(sql, 'sandboxProvider');
  buyerId = await createUser(sql, {
    username: 'crash_buyer',
    passwordHash: 'x',
    nickname: 'b',
    mobile: '13900000101',
  });
  await openSession(sql, { userId: buyerId });
  await sql.run(
    `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
     VALUES (?, 'takeFreight', '浙江省', 33, '杭州市', 3301, '西湖区', 330106, '路', '人', '13800000000', 0)`,
    [buyerId],
  );
  const seller = await createSeller(sql, {
    username: 'crash_seller',
    password: 'secret-1',
    nickname: 's',
    shopName: '店',
    mobile: '13900000102',
  });
  const top = Number((await sql.run("INSERT INTO categories (name) VALUES ('服装') RETURNING id")).lastId);
  const categoryId = Number(
    (await sql.run("INSERT INTO categories (parent_id, name) VALUES (?, 'T恤') RETURNING id", [top])).lastId,
  );
  goodsId = await createGoods(sql, {
    shopId: seller.shopId,
    categoryId,
    description: '库存T恤',
    priceCents: 1250,
    orderNum: 1,
    pictureIds: [],
  });
});

afterAll(async () => {
  // The connection is closed before the directory is removed, because the database file lies in
  // it. The optional call covers a beforeAll that failed before `sql` was set.
  for (const child of children) child.kill('SIGKILL');
  await sql?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a kill -9 between a charge and its notice', () => {
  it('leaves every charge settled after the next start: a paid order or a refund, exactly one', async () => {
    const steps: FaultPoint[] = ['charged', 'settled'];
    // Six runs: cycles 0, 1 and 2, each dying once at 'charged' and once at 'settled'. Only cycle
    // 1 cancels, so the cancelling runs are n = 2 and n = 3.
    const plan = [0, 1, 2].flatMap((cycle) => steps.map((step) => ({ step, cancel: cycle % 2 === 1 })));
    const orders: number[] = [];
    for (const [n, { step, cancel }] of plan.entries()) {
      const server = await start(step);
      // Ordered after the server has started, so the notices settled at that start cannot include
      // this order's.
      const orderId = await newOrder(n);
      orders.push(orderId);
      expect(await pay(server, orderId)).toBeUndefined();
      // Shows that the fault point was reached; a server that merely failed the payment would
      // still be running.
      expect(await server.exited).toBe('SIGKILL');
      // The buyer gives up on an order whose payment seemed to fail
      const order = (await orderById(sql, orderId))!;
      // After 'charged' the market has not yet heard of the money, so the order is still in state
      // 1 and can be closed. After 'settled' the notice has already been handled, so the state
      // test skips the close.
      if (cancel && order.status === 1) await closeOrder(sql, order);
      // The next start settles what the crash left before it listens
      const again = await start();
      again.child.kill('SIGTERM');
      // Waiting for the exit also keeps two servers from running on the SQLite database at once.
      expect(await again.exited).toBe(0);
    }

    const settled = [];
    for (const orderId of orders) {
      // Comparisons yield 0 or 1 in SQLite, which lets the flags be added below. A closed order
      // without a trade number still gives 0 for paid, as NULL AND false is false. The LEFT JOIN
      // keeps a trade that has no notice, so it shows up as not acknowledged instead of vanishing.
      const trades = await sql.all<{ paid: number; refunded: number; acked: number }>(
        `SELECT t.trade_no, o.trade_no = t.trade_no AND o.status >= 2 AS paid,
                EXISTS (SELECT 1 FROM payment_refunds r WHERE r.trade_no = t.trade_no) AS refunded,
                n.acked_at IS NOT NULL AS acked
           FROM sandbox_trades t JOIN orders o ON o.id = t.order_id LEFT JOIN sandbox_notices n USING (trade_no)
          WHERE t.order_id = ?`,
        [orderId],
      );
      // The sum is 0 for a charge left neither paid nor refunded and 2 for one that is both. A
      // second trade for an order would add a second entry, so the comparison below also proves
      // one trade per order.
      settled.push(trades.map((t) => ({ paidOrRefunded: t.paid + t.refunded, acked: t.acked })));
    }
    expect(settled).toEqual(orders.map(() => [{ paidOrRefunded: 1, acked: 1 }]));
    // The cancelled ones whose money came after the cancel were refunded, the others paid
    const refunded = (await sql.get('SELECT COUNT(*) AS n FROM payment_refunds')) as { n: number };
    // Of the six runs only n = 2 both cancels and dies at 'charged', so exactly one refund is
    // expected.
    expect(refunded.n).toBe(plan.filter((p) => p.cancel && p.step === 'charged').length);
  }, 120_000);
});
