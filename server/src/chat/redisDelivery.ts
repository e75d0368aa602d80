// Delivery shared by several ChatServers over Redis. Each process keeps its own connections (the
// in-process delivery) and hands a record for a user to the other processes where that user has a
// connection: Redis keeps, per user, the set of processes holding one, and each living process
// keeps a heartbeat key that expires when it stops refreshing it, so a killed process's entries
// stop counting at once and age out. A record goes only to the processes named for its user (one
// channel per process), in one round trip that also drops the entries of processes gone.
//
// Whether a message counts as read stays the business of the process whose connection had it: a
// message is stored unread unless a connection of this process looking at the conversation took
// it, and a process that hands a record from elsewhere to such a connection marks it read then.
// A record that never arrives (Redis lost, a process killed) leaves the message unread, and the
// phone gets it from the store on its next catch-up: nothing acknowledged is lost, nothing comes
// twice.
//
// Redis lost while running: each process delivers to its own connections only, says so once, and
// shares again once Redis is back (its presence written again, Redis may have restarted empty).
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { Sql } from '../db/sql';
import { type ChatConnection, type Delivery, inProcessDelivery } from './delivery';
import { readMarkOf } from './protocol';
import { setRead } from './store';

export interface RedisDeliveryOptions {
  /** redis:// or rediss:// (REDIS_URL). */
  url: string;
  /** The database, for the read marks of records handed over from other processes. */
  sql: Sql;
  log: { info(msg: string): void; warn(msg: string): void; error(obj: object, msg: string): void };
  /** What the keys and channels start with: several marketplaces may share one Redis. */
  prefix?: string;
  /** How long a process counts as living after its last heartbeat (a third of it between beats). */
  presenceTtlMs?: number;
  /** How long the first connection may take before the start fails. */
  connectTimeoutMs?: number;
}

export interface SharedDelivery extends Delivery {
  /** This process's own id in Redis. */
  readonly processId: string;
  /** Whether records reach the other processes now (Redis reachable). */
  isShared(): boolean;
  /** Removes this process's presence and ends its connections to Redis. */
  close(): Promise<void>;
}

const DEFAULT_PRESENCE_TTL_MS = 15_000;

const DELIVER_SCRIPT = `
local reached = 0
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if redis.call('EXISTS', ARGV[1] .. id) == 0 then
    redis.call('SREM', KEYS[1], id)
  elseif id ~= ARGV[2] then
    reached = reached + redis.call('PUBLISH', ARGV[3] .. id, ARGV[4])
  end
end
return reached`;

type Deliverer = Redis & {
  chatDeliver(
    key: string,
    processPrefix: string,
    self: string,
    channelPrefix: string,
    payload: string,
  ): Promise<number>;
};

/** Connects to Redis and resolves once both connections are ready; rejects, without the address's password, when they are not. */
export async function redisDelivery(options: RedisDeliveryOptions): Promise<SharedDelivery> {
  const prefix = options.prefix ?? 'kelvane:chat:';
  const ttl = options.presenceTtlMs ?? DEFAULT_PRESENCE_TTL_MS;
  const { log, sql } = options;
  const processId = randomBytes(9).toString('base64url');
  const processKey = (id: string) => `${prefix}process:${id}`;
  const onlineKey = (userId: number) => `${prefix}online:${userId}`;
  const channel = `${prefix}to:${processId}`;
  const local = inProcessDelivery();
  /** The users with a connection here, and how many: whom the heartbeat names. */
  const users = new Map<number, number>();
  const attached = new Map<ChatConnection, number>();

  const clientOptions = {
    // A command while Redis is away fails at once: what cannot be handed over stays in the store
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: options.connectTimeoutMs ?? 5000,
    lazyConnect: true,
    retryStrategy: (times: number) => Math.min(times * 100, 2000),
  };
  const pub = new Redis(options.url, clientOptions) as Deliverer;
  pub.defineCommand('chatDeliver', { numberOfKeys: 1, lua: DELIVER_SCRIPT });
  const sub = new Redis(options.url, { ...clientOptions, autoResubscribe: true });

  let closed = false;
  let pubReady = false;
  let subReady = false;
  let shared = false;
  let lostSaid = false;
  const ignore = () => {};

  const heartbeat = () => {
    if (closed || !pubReady) return;
    const batch = pub.multi();
    batch.set(processKey(processId), '1', 'PX', ttl);
    for (const userId of users.keys()) {
      batch.sadd(onlineKey(userId), processId);
      batch.pexpire(onlineKey(userId), ttl);
    }
    batch.exec().catch(ignore);
  };
  const beat = setInterval(heartbeat, Math.max(100, Math.floor(ttl / 3)));
  beat.unref?.();

  const settle = () => {
    const now = pubReady && subReady && !closed;
    if (now === shared) return;
    shared = now;
    if (closed) return;
    if (!shared) {
      if (!lostSaid)
        log.warn('Redis unreachable: chat reaches only the phones of this ChatServer until it is back');
      lostSaid = true;
    } else if (lostSaid) {
      lostSaid = false;
      log.info('Redis reachable again: chat is shared with the other ChatServers');
    }
  };
  pub.on('ready', () => {
    pubReady = true;
    // Redis may have restarted empty: this process's presence is written again at once
    heartbeat();
    settle();
  });
  sub.on('ready', () => {
    subReady = true;
    settle();
  });
  pub.on('close', () => {
    pubReady = false;
    settle();
  });
  sub.on('close', () => {
    subReady = false;
    settle();
  });
  // Errors come again at each try to reconnect; the loss itself is said once, above
  let lastError: Error | undefined;
  const keep = (err: Error) => {
    lastError = err;
  };
  pub.on('error', keep);
  sub.on('error', keep);

  sub.on('message', (_channel: string, payload: string) => {
    let record: { u?: unknown; t?: unknown; v?: unknown };
    try {
      record = JSON.parse(payload);
    } catch {
      return;
    }
    const { u: userId, t: text, v: viewing } = record;
    if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || typeof text !== 'string') return;
    if (viewing !== undefined && typeof viewing !== 'number') return;
    const mark = readMarkOf(text, userId);
    let marked = false;
    const reached = local.toUser(
      userId,
      text,
      mark === null
        ? undefined
        : (c) => {
            if (marked || c.viewing !== mark.from) return;
            marked = true;
            setRead(sql, mark.messageId).catch((err: unknown) =>
              log.error({ err }, 'chat message read mark not kept'),
            );
          },
      viewing,
    );
    // Named here but gone meanwhile: the entry goes, so records for the user stop coming
    if (reached === 0 && !users.has(userId)) pub.srem(onlineKey(userId), processId).catch(ignore);
  });

  try {
    await Promise.all([pub.connect(), sub.connect()]);
    await sub.subscribe(channel);
  } catch (err) {
    clearInterval(beat);
    closed = true;
    pub.disconnect();
    sub.disconnect();
    const reason = (lastError ?? (err as Error)).message;
    throw new Error(`ChatServer: the Redis of REDIS_URL cannot be used (${reason})`);
  }
  pubReady = pub.status === 'ready';
  subReady = sub.status === 'ready';
  settle();

  return {
    processId,
    isShared: () => shared,
    attach(userId, connection) {
      local.attach(userId, connection);
      if (attached.get(connection) === userId) return;
      attached.set(connection, userId);
      const before = users.get(userId) ?? 0;
      users.set(userId, before + 1);
      if (before === 0 && pubReady) {
        pub.multi().sadd(onlineKey(userId), processId).pexpire(onlineKey(userId), ttl).exec().catch(ignore);
      }
    },
    detach(connection) {
      local.detach(connection);
      const userId = attached.get(connection);
      if (userId === undefined) return;
      attached.delete(connection);
      const left = (users.get(userId) ?? 1) - 1;
      if (left > 0) {
        users.set(userId, left);
        return;
      }
      users.delete(userId);
      if (pubReady) pub.srem(onlineKey(userId), processId).catch(ignore);
    },
    toUser(userId, text, taken, viewing) {
      const reached = local.toUser(userId, text, taken, viewing);
      if (shared) {
        pub
          .chatDeliver(
            onlineKey(userId),
            processKey(''),
            processId,
            `${prefix}to:`,
            JSON.stringify(
              viewing === undefined ? { u: userId, t: text } : { u: userId, t: text, v: viewing },
            ),
          )
          .catch(ignore);
      }
      return reached;
    },
    showsAtOnce: (userId, other) => local.showsAtOnce(userId, other),
    connectionCount: () => local.connectionCount(),
    async close() {
      if (closed) return;
      clearInterval(beat);
      if (pubReady) {
        const batch = pub.multi();
        for (const userId of users.keys()) batch.srem(onlineKey(userId), processId);
        batch.del(processKey(processId));
        await batch.exec().catch(ignore);
      }
      closed = true;
      settle();
      await Promise.all([pub.quit().catch(ignore), sub.quit().catch(ignore)]);
    },
  };
}
