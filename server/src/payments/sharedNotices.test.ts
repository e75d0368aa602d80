// Two MarketServer processes over one PostgreSQL, each with its sandbox provider: every notice
// owed is sent once, whichever process sends it, and one whose sender died is sent by the other.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sql } from '../db/sql';
import { migratePostgres } from '../db/sql/migrate';
import { postgresSql } from '../db/sql/postgres';
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from '../testing/postgres';
import { signingKey } from './keys';
import { NOTICE_LOOK_MS, SandboxProvider } from './sandboxProvider';
import type { PaymentResult } from './statement';

describe.skipIf(!testDatabaseUrl)('payment notices of two processes over one PostgreSQL', () => {
  let database: TestDatabase;
  /** Each process's own connections to the database. */
  const sqls: Sql[] = [];
  const providers: SandboxProvider[] = [];
  /** The trade numbers the market was told of, in order. */
  let told: string[] = [];
  let trades = 0;

  beforeAll(async () => {
    database = await createTestDatabase();
    sqls.push(postgresSql(database.url), postgresSql(database.url));
    await migratePostgres(sqls[0]);
  });
  afterAll(async () => {
    for (const sql of sqls) await sql.close();
    await database?.drop();
  });
  beforeEach(() => {
    told = [];
  });
  afterEach(async () => {
    vi.useRealTimers();
    await Promise.all(providers.splice(0).map((p) => p.stop()));
  });

  /** A process's provider; its market takes a moment to acknowledge, or `hold` decides. */
  async function providerOf(sql: Sql, hold?: (tradeNo: string) => Promise<void> | undefined) {
    const provider = new SandboxProvider({
      sql,
      key: await signingKey(sql, 'sandboxProvider'),
      marketKey: await signingKey(sql, 'market'),
      orderPayable: async () => true,
      notifyMarket: async (result: PaymentResult) => {
        const tradeNo = String(result.tradeno);
        told.push(tradeNo);
        await (hold?.(tradeNo) ?? new Promise((r) => setTimeout(r, 2)));
      },
    });
    providers.push(provider);
    return provider;
  }

  /** `count` charges whose notices are due now. */
  async function dueNotices(count: number): Promise<string[]> {
    const made = [];
    for (let i = 0; i < count; i++) {
      const tradeNo = `SBXT${++trades}`;
      await sqls[0].run(
        'INSERT INTO sandbox_trades (trade_no, order_id, amount_fen, subject, created_at) VALUES (?, ?, 100, ?, 0)',
        [tradeNo, trades, 'x'],
      );
      await sqls[0].run('INSERT INTO sandbox_notices (trade_no, tries, next_at) VALUES (?, 1, 0)', [tradeNo]);
      made.push(tradeNo);
    }
    return made;
  }

  const unacked = async () =>
    (await sqls[0].get<{ n: number }>('SELECT COUNT(*) AS n FROM sandbox_notices WHERE acked_at IS NULL'))!.n;

  it('sends each due notice once when both start together and both rounds come due', async () => {
    const owed = await dueNotices(12);
    const [one, two] = [await providerOf(sqls[0]), await providerOf(sqls[1])];
    await Promise.all([one.reconcile(), two.reconcile()]);
    await vi.waitFor(async () => expect(await unacked()).toBe(0));
    await Promise.all([one.deliverDue(), two.deliverDue(), one.deliverDue(true), two.deliverDue(true)]);
    expect([...told].sort()).toEqual([...owed].sort());
  });

  it("never sends a notice together with the charge's own process", async () => {
    const owed = await dueNotices(10);
    const [one, two] = [await providerOf(sqls[0]), await providerOf(sqls[1])];
    await Promise.all([two.deliverDue(), ...owed.map((t) => one.deliver(t))]);
    await vi.waitFor(async () => expect(await unacked()).toBe(0));
    expect([...told].sort()).toEqual([...owed].sort());
  });

  it('leaves the notices of a process that died while sending to the other, once its time has run out', async () => {
    const owed = await dueNotices(3);
    const [one, two] = [await providerOf(sqls[0], () => new Promise(() => {})), await providerOf(sqls[1])];
    vi.useFakeTimers({ toFake: ['Date'] });
    // One takes the round and hangs on its first notice, as a process killed mid-send
    void one.deliverDue();
    await vi.waitFor(() => expect(told).toEqual([owed[0]]));
    await two.deliverDue();
    expect(told).toEqual([owed[0]]);
    vi.setSystemTime(Date.now() + 30_001);
    await two.deliverDue();
    expect(told.slice(1).sort()).toEqual([...owed].sort());
    expect(await unacked()).toBe(0);
  });

  it('sends the notice of a process that died between the charge and its notice from the other, which had nothing due', async () => {
    expect(await unacked()).toBe(0);
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const two = await providerOf(sqls[1]);
    await two.reconcile();
    // The charge's process wrote the trade and its notice, then died before sending it
    const owed = await dueNotices(2);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(NOTICE_LOOK_MS);
    await vi.waitFor(async () => expect(await unacked()).toBe(0), { timeout: 5_000 });
    expect([...told].sort()).toEqual([...owed].sort());
    // Looked at again later, nothing is sent a second time
    vi.advanceTimersByTime(NOTICE_LOOK_MS);
    await two.delivered();
    expect(told.length).toBe(2);
  });
});
