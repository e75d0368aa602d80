// Limits counted once for every process of a marketplace: the login throttle, the budgets (device
// reports, the staff desk's failed logins), the wrong withdrawal tries and the ChatServers' rate of
// each user's messages keep their counts in one Redis when REDIS_URL is set. Each count and its decision are one step in
// Redis (a Lua script), so parallel tries on several processes cannot all pass a limit. Times are
// the process's own clock, handed to Redis with each step (so the rules run on the server's one
// clock); keys expire once their window has passed.
//
// Redis lost while running: each process counts on its own, in its memory, until Redis answers
// again, and says so once. Refusing every login or report while Redis is away would lock
// everyone out; letting every try through would hand a password guesser the outage. Counting
// per process keeps each limit, at worst once per process, for as long as the outage lasts.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import {
  InProcessTries,
  type OpenTry,
  type ThrottleRule,
  type TryCounter,
  type TryCounters,
} from '../accounts/loginThrottle';
import { nowMs } from '../clock';
import { type BudgetRule, inProcessWindows, type TakenUse, type WindowStore } from '../http/budget';
import { type BucketRule, type BucketStore, inProcessBuckets } from './buckets';

export interface SharedLimitsOptions {
  /** redis:// or rediss:// (REDIS_URL). */
  url: string;
  /** What the keys start with: several marketplaces may share one Redis. */
  prefix?: string;
  log?: { info(msg: string): void; warn(msg: string): void };
  /** How long one step may wait for Redis before this process counts it alone. */
  commandTimeoutMs?: number;
}

export interface SharedLimits {
  /** Budgets counted in Redis on `clock` (milliseconds). */
  windows(clock?: () => number): WindowStore;
  /** Token buckets counted in Redis on `clock` (milliseconds). */
  buckets(rule: BucketRule, clock?: () => number): BucketStore;
  /** The login throttle's counters in Redis. */
  readonly tries: TryCounters;
  /** Settles once the first connection is made or has failed: the server listens after it. */
  ready(): Promise<void>;
  /** Whether the counts are shared now (Redis reachable). */
  isShared(): boolean;
  /** Ends the connection to Redis. */
  close(): Promise<void>;
}

/** Uses one unit of each key's budget, all or none: 1 when taken, 0 when one is spent. */
const TAKE_SCRIPT = `
local now = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  local limit = tonumber(ARGV[1 + 2 * i])
  local window = tonumber(ARGV[2 + 2 * i])
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
  if redis.call('ZCARD', key) >= limit then return 0 end
end
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, now, ARGV[2])
  redis.call('PEXPIRE', key, tonumber(ARGV[2 + 2 * i]))
end
return 1`;

/**
 * Opens a try of one key (failures, open tries, pause): the count before it, or -1 while the key
 * is paused; a count at the pause limit starts the pause.
 */
const BEGIN_SCRIPT = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local pausedUntil = tonumber(redis.call('GET', KEYS[3]) or '0')
if pausedUntil > now then return -1 end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - window)
local before = redis.call('ZCARD', KEYS[1]) + redis.call('ZCARD', KEYS[2])
if before >= tonumber(ARGV[3]) then
  redis.call('SET', KEYS[3], now + tonumber(ARGV[4]), 'PX', tonumber(ARGV[4]))
  return -1
end
redis.call('ZADD', KEYS[2], now, ARGV[5])
redis.call('PEXPIRE', KEYS[2], window)
return before`;

/**
 * Takes one unit of a token bucket: 1 when taken, 0 when it holds less than one. The rule is the
 * in-process one (buckets.ts); the key expires once the bucket would be full again, when a missing
 * key says the same. A process whose clock runs behind the last step's refills nothing.
 */
const BUCKET_SCRIPT = `
local now = tonumber(ARGV[1])
local perSecond = tonumber(ARGV[2])
local burst = tonumber(ARGV[3])
local kept = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens = burst
local at = now
if kept[1] then
  tokens = tonumber(kept[1])
  at = tonumber(kept[2])
  if now > at then
    tokens = math.min(burst, tokens + ((now - at) / 1000) * perSecond)
    at = now
  end
end
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 't', string.format('%.17g', tokens), 'a', string.format('%.17g', at))
redis.call('PEXPIRE', KEYS[1], math.max(1, math.ceil(((burst - tokens) / perSecond) * 1000)))
return taken`;

type LimitsRedis = Redis & {
  limitsTake(count: number, ...keysAndArgs: Array<string | number>): Promise<number>;
  limitsBegin(...keysAndArgs: Array<string | number>): Promise<number>;
  limitsBucket(key: string, now: number, perSecond: number, burst: number): Promise<number>;
};

/** Connects in the background; until Redis answers, each process counts on its own. */
export function sharedLimits(options: SharedLimitsOptions): SharedLimits {
  const prefix = options.prefix ?? 'kelvane:limits:';
  const log = options.log ?? {
    info: (msg: string) => console.info(`MarketServer: ${msg}`),
    warn: (msg: string) => console.warn(`MarketServer: ${msg}`),
  };
  const client = new Redis(options.url, {
    // A step while Redis is away fails at once, and the process counts it alone
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: options.commandTimeoutMs ?? 1000,
    connectTimeout: 5000,
    retryStrategy: (times: number) => Math.min(times * 100, 2000),
  }) as LimitsRedis;
  client.defineCommand('limitsTake', { lua: TAKE_SCRIPT });
  client.defineCommand('limitsBegin', { numberOfKeys: 3, lua: BEGIN_SCRIPT });
  client.defineCommand('limitsBucket', { numberOfKeys: 1, lua: BUCKET_SCRIPT });

  const processId = randomBytes(6).toString('base64url');
  let serial = 0;
  const member = () => `${processId}.${++serial}`;
  let closed = false;
  let lostSaid = false;
  const ignore = () => {};

  const lost = (reason?: string) => {
    if (lostSaid || closed) return;
    lostSaid = true;
    log.warn(
      `Redis unreachable${reason ? ` (${reason})` : ''}: limits are counted by this process alone until it is back`,
    );
  };
  client.on('ready', () => {
    if (!lostSaid) return;
    lostSaid = false;
    log.info('Redis reachable again: limits are counted once for all processes');
  });
  client.on('close', () => lost());
  // The first connection: made, or failed (then the process counts alone, said once, until it is made)
  const first = new Promise<void>((resolve) => {
    client.once('ready', () => resolve());
    client.once('close', () => resolve());
  });
  // Errors come again at each try to reconnect; the loss itself is said once
  client.on('error', ignore);

  /** The step in Redis, or the process's own while Redis cannot take it. */
  const either = async <T>(shared: () => Promise<T>, local: () => Promise<T>): Promise<T> => {
    // Not connected: the loss was said when the connection closed
    if (client.status !== 'ready') return local();
    try {
      return await shared();
    } catch (err) {
      lost((err as Error).message);
      return local();
    }
  };

  const windows = (clock: () => number = nowMs): WindowStore => {
    const own = inProcessWindows(clock);
    const keyOf = (rule: BudgetRule, key: string) => `${prefix}w:${rule.name}:${key}`;
    return {
      take: (uses) =>
        either<TakenUse | undefined>(
          async () => {
            const keys = uses.map(([rule, key]) => keyOf(rule, key));
            const id = member();
            const limits = uses.flatMap(([rule]) => [rule.limit, rule.windowMs]);
            const taken = await client.limitsTake(keys.length, ...keys, clock(), id, ...limits);
            if (taken !== 1) return undefined;
            return {
              async giveBack() {
                const batch = client.multi();
                for (const key of keys) batch.zrem(key, id);
                await batch.exec().catch(ignore);
              },
            };
          },
          () => own.take(uses),
        ),
      count: (rule, key) =>
        either(
          () => client.zcount(keyOf(rule, key), `(${clock() - rule.windowMs}`, '+inf'),
          () => own.count(rule, key),
        ),
    };
  };

  const buckets = (rule: BucketRule, clock: () => number = nowMs): BucketStore => {
    const own = inProcessBuckets(rule, clock);
    const keyOf = (key: string | number) => `${prefix}b:${rule.name}:${key}`;
    return {
      take: (key) =>
        either(
          async () => (await client.limitsBucket(keyOf(key), clock(), rule.perSecond, rule.burst)) === 1,
          async () => own.take(key),
        ),
    };
  };

  const tries: TryCounters = (name, rule: ThrottleRule): TryCounter => {
    const own = new InProcessTries(rule);
    const keysOf = (key: string) => {
      const base = `${prefix}t:${name}:${key}`;
      return { failures: `${base}:f`, open: `${base}:o`, pause: `${base}:p` };
    };
    return {
      rule,
      async begin(key) {
        // A pause this process started while Redis was away still holds
        if (own.pausedNow(key)) return undefined;
        return either<OpenTry | undefined>(
          async () => {
            const keys = keysOf(key);
            const id = member();
            const before = await client.limitsBegin(
              keys.failures,
              keys.open,
              keys.pause,
              nowMs(),
              rule.windowMs,
              rule.pauseAt,
              rule.pauseMs,
              id,
            );
            if (before < 0) return undefined;
            return {
              before,
              async end(failed) {
                const batch = client.multi().zrem(keys.open, id);
                if (failed) batch.zadd(keys.failures, nowMs(), id).pexpire(keys.failures, rule.windowMs);
                await batch.exec();
              },
            };
          },
          () => own.begin(key),
        );
      },
      async paused(key) {
        if (own.pausedNow(key)) return true;
        return either(
          async () => Number((await client.get(keysOf(key).pause)) ?? 0) > nowMs(),
          async () => false,
        );
      },
      async forget(key) {
        await own.forget(key);
        await either(
          async () => {
            await client.del(keysOf(key).failures);
          },
          async () => {},
        );
      },
    };
  };

  return {
    windows,
    buckets,
    tries,
    ready: () => first,
    isShared: () => client.status === 'ready',
    async close() {
      if (closed) return;
      closed = true;
      await client.quit().catch(() => client.disconnect());
    },
  };
}
