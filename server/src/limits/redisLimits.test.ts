// The limits of several MarketServer processes counted once in one Redis: each process is a
// `sharedLimits` of its own over the run's test Redis (a prefix per case keeps the cases apart).
// A Redis lost while running leaves each process counting on its own, said once.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { accountRequests } from '../../../contract/market/account';
import { catalogueRequests } from '../../../contract/market/catalogue';
import { findRedisServer, type RunningRedis, startRedis } from '../../../scripts/redis.mjs';
import { accountRule, clientRule, LoginThrottle } from '../accounts/loginThrottle';
import { WRONG_TRIES } from '../cash/cash';
import type { BudgetRule, WindowStore } from '../http/budget';
import { makeTestServer, pathOf, type TestServer } from '../testing/harness';
import { type BucketRule, inProcessBuckets } from './buckets';
import { type SharedLimits, sharedLimits } from './redisLimits';

const redisUrl = inject('TEST_REDIS_URL') ?? '';
const opened: SharedLimits[] = [];
const quiet = { info: () => {}, warn: () => {} };

afterEach(() => vi.useRealTimers());
afterAll(async () => {
  await Promise.all(opened.map((p) => p.close()));
});

/** `count` processes of one marketplace, each with its own connection to `url`. */
async function processes(
  count: number,
  url = redisUrl,
  log: { info(m: string): void; warn(m: string): void } = quiet,
): Promise<SharedLimits[]> {
  const prefix = `t${randomBytes(4).toString('hex')}:`;
  const made = Array.from({ length: count }, () => sharedLimits({ url, prefix, log }));
  opened.push(...made);
  await vi.waitFor(() => expect(made.every((p) => p.isShared())).toBe(true), { timeout: 5000 });
  return made;
}

/** A throttle of one process that notes its waits instead of waiting. */
function throttleOf(limits: SharedLimits, waits: number[]): LoginThrottle {
  return new LoginThrottle(
    undefined,
    async (ms) => {
      waits.push(ms);
    },
    limits.tries,
  );
}

/** One failed try; its wait, or "paused" when refused. */
async function fail(throttle: LoginThrottle, waits: number[], account: string, client: string) {
  const before = waits.length;
  try {
    (await throttle.begin(account, client)).failed();
    return waits.length > before ? waits[waits.length - 1] : 0;
  } catch {
    return 'paused' as const;
  }
}

describe.skipIf(!redisUrl)('limits shared by several processes', () => {
  it('slows and pauses the failures of one account tried on two processes as on one', async () => {
    const [one, two] = await processes(2);
    const waits: number[] = [];
    const throttles = [throttleOf(one, waits), throttleOf(two, waits)];
    const outcomes = [];
    for (let i = 0; i < 12; i++) outcomes.push(await fail(throttles[i % 2], waits, 'Seller', `c${i}`));
    expect(outcomes).toEqual([0, 0, 0, 500, 1000, 2000, 4000, 8000, 8000, 8000, 'paused', 'paused']);
    // The name counts in any letter case, on either process
    expect(await fail(throttles[1], waits, 'SELLER', 'c99')).toBe('paused');
  });

  it('pauses a client after as many failures on all processes as one process allows', async () => {
    const [one, two] = await processes(2);
    const waits: number[] = [];
    const throttles = [throttleOf(one, waits), throttleOf(two, waits)];
    const tries = 2 * clientRule.pauseAt;
    const outcomes = [];
    for (let i = 0; i < tries; i++)
      outcomes.push(await fail(throttles[i % 2], waits, `name${i}`, 'one-client'));
    expect(outcomes.filter((o) => o === 'paused')).toHaveLength(tries - clientRule.pauseAt);
    expect(outcomes.slice(clientRule.pauseAt).every((o) => o === 'paused')).toBe(true);
    expect(await throttles[0].clientPaused('one-client')).toBe(true);
    expect(await throttles[1].clientPaused('one-client')).toBe(true);
    expect(await throttles[1].clientPaused('another-client')).toBe(false);
  });

  it('counts a parallel burst on two processes once, tries under way included', async () => {
    const [one, two] = await processes(2);
    const waits: number[] = [];
    const throttles = [throttleOf(one, waits), throttleOf(two, waits)];
    const tries = clientRule.pauseAt + 10;
    const burst = await Promise.allSettled(
      Array.from({ length: tries }, (_, i) => throttles[i % 2].begin(`name${i}`, 'burst-client')),
    );
    expect(burst.filter((r) => r.status === 'rejected')).toHaveLength(10);
    expect(waits.length).toBe(clientRule.pauseAt - clientRule.free);
  });

  it('ends the pause and forgets old failures once the window has passed on the server clock', async () => {
    const [one, two] = await processes(2);
    vi.useFakeTimers({ toFake: ['Date'] });
    const waits: number[] = [];
    const throttles = [throttleOf(one, waits), throttleOf(two, waits)];
    for (let i = 0; i < accountRule.pauseAt; i++) await fail(throttles[i % 2], waits, 'late', `c${i}`);
    expect(await fail(throttles[0], waits, 'late', 'x')).toBe('paused');
    vi.setSystemTime(Date.now() + accountRule.pauseMs - 1000);
    expect(await fail(throttles[1], waits, 'late', 'x')).toBe('paused');
    vi.setSystemTime(Date.now() + accountRule.windowMs + 1);
    expect(await fail(throttles[1], waits, 'late', 'x')).toBe(0);
    // A right password on one process forgets the failures for both
    (await throttles[0].begin('late', 'x')).succeeded();
    // A step after it on the same connection: the forgetting has been done once this answers
    await throttles[0].clientPaused('x');
    const left = [];
    for (let i = 0; i < 4; i++) left.push(await fail(throttles[1], waits, 'late', 'y'));
    expect(left).toEqual([0, 0, 0, 500]);
  });

  it.each<[string, BudgetRule]>([
    ['wrong withdrawal tries', WRONG_TRIES],
    ['staff desk logins', { name: 'staffLogins', limit: 5, windowMs: 600_000 }],
    ['device reports of one address', { name: 'reports', limit: 20, windowMs: 3_600_000 }],
  ])('lets no more %s through two processes in parallel than the limit', async (_name, rule) => {
    const [one, two] = await processes(2);
    const stores = [one.windows(), two.windows()];
    const taken = await Promise.all(
      Array.from({ length: 40 }, (_, i) => stores[i % 2].take([[rule, 'user:7']])),
    );
    expect(taken.filter(Boolean)).toHaveLength(rule.limit);
    expect(await stores[0].count(rule, 'user:7')).toBe(rule.limit);
    // A use given back (a right answer) leaves room for one more, on either process
    await taken.find(Boolean)!.giveBack();
    expect(await stores[1].take([[rule, 'user:7']])).toBeDefined();
    expect(await stores[0].take([[rule, 'user:7']])).toBeUndefined();
  });

  it('takes from the per-address and the overall budget together or not at all', async () => {
    const [one, two] = await processes(2);
    const perClient: BudgetRule = { name: 'reports', limit: 2, windowMs: 60_000 };
    const inAll: BudgetRule = { name: 'reportsAll', limit: 3, windowMs: 60_000 };
    const take = (store: WindowStore, client: string) =>
      store.take([
        [perClient, client],
        [inAll, 'all'],
      ]);
    const [a, b] = [one.windows(), two.windows()];
    expect(Boolean(await take(a, 'x'))).toBe(true);
    expect(Boolean(await take(b, 'x'))).toBe(true);
    // x's own budget is spent: the overall one is left as it was
    expect(await take(a, 'x')).toBeUndefined();
    expect(Boolean(await take(b, 'y'))).toBe(true);
    // the overall budget is spent now: y keeps its second unit
    expect(await take(a, 'z')).toBeUndefined();
    expect(await a.count(perClient, 'y')).toBe(1);
    expect(await b.count(inAll, 'all')).toBe(3);
  });

  it('counts an hour of wrong tries on the clock it is given, whole seconds', async () => {
    const [one, two] = await processes(2);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00.900Z'));
    const seconds = () => Math.floor(Date.now() / 1000) * 1000;
    const stores = [one.windows(seconds), two.windows(seconds)];
    for (let i = 0; i < 5; i++) expect(await stores[i % 2].take([[WRONG_TRIES, 'pass:1']])).toBeDefined();
    vi.setSystemTime(new Date('2026-03-01T08:59:59.999Z'));
    expect(await stores[0].take([[WRONG_TRIES, 'pass:1']])).toBeUndefined();
    vi.setSystemTime(new Date('2026-03-01T09:00:00.000Z'));
    expect(await stores[1].take([[WRONG_TRIES, 'pass:1']])).toBeDefined();
  });
});

describe.skipIf(!redisUrl)('token buckets shared by several processes', () => {
  it('take and refill on the server clock as one process’s bucket does, and expire once full again', async () => {
    const [one, two] = await processes(2);
    vi.useFakeTimers({ toFake: ['Date'] });
    const rule: BucketRule = { name: `rate${randomBytes(3).toString('hex')}`, perSecond: 5, burst: 3 };
    const stores = [one.buckets(rule), two.buckets(rule)];
    const own = inProcessBuckets(rule);
    const start = Date.now();
    // [milliseconds after the start, takes then]: each take on the other process than the one before
    const steps: Array<[number, number]> = [
      [0, 5],
      [100, 1],
      [199, 1],
      [200, 1],
      [400, 2],
      [10_000, 5],
      [10_333, 2],
    ];
    const shared: boolean[][] = [];
    const alone: boolean[][] = [];
    let turn = 0;
    for (const [at, takes] of steps) {
      vi.setSystemTime(start + at);
      const answers = [];
      for (let i = 0; i < takes; i++) answers.push(await stores[turn++ % 2].take(7));
      shared.push(answers);
      alone.push(Array.from({ length: takes }, () => own.take(7)));
    }
    expect(shared).toEqual(alone);
    expect(shared[0]).toEqual([true, true, true, false, false]);
    expect(shared[1]).toEqual([false]);
    expect(shared[5]).toEqual([true, true, true, false, false]);
    // Another user has a bucket of its own
    expect(await stores[0].take(8)).toBe(true);
    const redis = new Redis(redisUrl);
    try {
      const [key] = await redis.keys(`*b:${rule.name}:7`);
      // Full again (3 units at 5 a second) within 600 ms: then the key is gone
      expect(await redis.pttl(key)).toBeGreaterThan(0);
      expect(await redis.pttl(key)).toBeLessThanOrEqual(600);
    } finally {
      await redis.quit();
    }
  });

  it('lets a parallel burst on two processes through once', async () => {
    const [one, two] = await processes(2);
    vi.useFakeTimers({ toFake: ['Date'] });
    const rule: BucketRule = { name: 'chatMessages', perSecond: 5, burst: 30 };
    const stores = [one.buckets(rule), two.buckets(rule)];
    const taken = await Promise.all(Array.from({ length: 100 }, (_, i) => stores[i % 2].take(7)));
    expect(taken.filter(Boolean)).toHaveLength(rule.burst);
  });
});

describe.skipIf(!redisUrl)('two MarketServers with REDIS_URL', () => {
  const servers: TestServer[] = [];
  beforeAll(async () => {
    const env = {
      REDIS_URL: redisUrl,
      CHAT_CLIENT_ID_KEY: 'the-marketplace-shared-chat-key',
      REDIS_PREFIX: `m${randomBytes(4).toString('hex')}:`,
    };
    servers.push(await makeTestServer({ env }), await makeTestServer({ env }));
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it('budget the device reports of one address once for both', async () => {
    await vi.waitFor(() =>
      expect(servers.map((s) => s.services.sharedLimits?.isShared() ?? false)).toEqual([true, true]),
    );
    const symbols = [];
    for (let i = 0; i < 21; i++) {
      const res = await servers[i % 2].app.inject({
        method: 'POST',
        url: pathOf(catalogueRequests.deviceReport),
        remoteAddress: '10.8.8.8',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'uuid=u&appName=a',
      });
      symbols.push(JSON.parse(res.body).err.msg);
    }
    expect(symbols).toEqual([...Array(20).fill('SUCCESS'), 'OPERATION_TOO_FREQUENT']);
  });

  it('refuse the password tries of a client the other one paused, before reading them', async () => {
    const login = (server: TestServer, ip: string) =>
      server.app.inject({
        method: 'POST',
        url: pathOf(accountRequests.login),
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=nobody&password=wrong-pass',
      });
    // The first server's throttle pauses the client: its failures reach the pause limit (in
    // parallel, so that their waits pass together)
    const throttle = servers[0].services.logins;
    const tries = await Promise.all(
      Array.from({ length: clientRule.pauseAt }, (_, i) => throttle.begin(`name${i}`, '10.7.7.7')),
    );
    for (const t of tries) t.failed();
    await throttle.clientPaused('10.7.7.7');
    await expect(throttle.begin('one-more', '10.7.7.7')).rejects.toThrow();
    expect(JSON.parse((await login(servers[1], '10.7.7.7')).body).err.msg).toBe('OPERATION_TOO_FREQUENT');
    expect(JSON.parse((await login(servers[1], '10.7.7.8')).body).err.msg).toBe('INVALID_USERNAME_UNSET');
  });
});

it('counts on its own from the start when Redis cannot be reached, said once', async () => {
  const lines: string[] = [];
  const limits = sharedLimits({
    url: 'redis://127.0.0.1:1',
    log: { info: (m) => lines.push(`info ${m}`), warn: (m) => lines.push(`warn ${m}`) },
  });
  opened.push(limits);
  await limits.ready();
  expect(limits.isShared()).toBe(false);
  const store = limits.windows();
  const rule: BudgetRule = { name: 'staffLogins', limit: 5, windowMs: 600_000 };
  const taken = await Promise.all(Array.from({ length: 8 }, () => store.take([[rule, 'ip']])));
  expect(taken.filter(Boolean)).toHaveLength(5);
  expect(lines).toEqual([expect.stringMatching(/^warn Redis unreachable.*counted by this process alone/)]);
});

describe.skipIf(!findRedisServer())('limits when Redis is lost', () => {
  let redis: RunningRedis;
  beforeAll(async () => {
    redis = await startRedis({ bin: findRedisServer()! });
  });
  afterAll(() => redis?.stop());

  it('counts on each process alone while Redis is away, says so once, and shares again once it is back', async () => {
    const lines: string[] = [];
    const log = {
      info: (m: string) => lines.push(`info ${m}`),
      warn: (m: string) => lines.push(`warn ${m}`),
    };
    const [one, two] = await processes(2, redis.url, log);
    const rule: BudgetRule = { name: 'staffLogins', limit: 5, windowMs: 600_000 };
    const [a, b] = [one.windows(), two.windows()];
    for (let i = 0; i < 3; i++) expect(await a.take([[rule, 'ip']])).toBeDefined();

    await redis.halt();
    await vi.waitFor(() => expect([one.isShared(), two.isShared()]).toEqual([false, false]));
    // Neither open to all nor closed to all: each process keeps the limit on its own
    const during = await Promise.all(Array.from({ length: 8 }, () => a.take([[rule, 'ip']])));
    expect(during.filter(Boolean)).toHaveLength(rule.limit);
    expect(await a.take([[rule, 'other-ip']])).toBeDefined();
    const waits: number[] = [];
    const throttle = throttleOf(two, waits);
    const outcomes = [];
    for (let i = 0; i < 12; i++) outcomes.push(await fail(throttle, waits, 'seller', `c${i}`));
    expect(outcomes.slice(-2)).toEqual(['paused', 'paused']);
    expect(lines.filter((l) => l.startsWith('warn'))).toHaveLength(2);
    expect(lines.every((l) => l.includes('counted by this process alone'))).toBe(true);

    await redis.resume();
    await vi.waitFor(() => expect([one.isShared(), two.isShared()]).toEqual([true, true]), {
      timeout: 10_000,
    });
    expect(lines.filter((l) => l.startsWith('info'))).toHaveLength(2);
    // Shared again: a Redis that came back empty counts afresh, once for both processes
    const after = await Promise.all(Array.from({ length: 8 }, (_, i) => [a, b][i % 2].take([[rule, 'ip']])));
    expect(after.filter(Boolean)).toHaveLength(rule.limit);
    // The process's own pause of the lost time still holds after Redis is back
    expect(await fail(throttle, waits, 'seller', 'c0')).toBe('paused');
  });
});
