// Two ChatServers of one marketplace over one database and one Redis: phones on different servers
// talk over WebSocket and long poll, messages are read where the receiver looks at them, a killed
// server's presence ages out, and a Redis lost mid-conversation loses nothing acknowledged.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { findRedisServer, type RunningRedis, startRedis } from '../../../scripts/redis.mjs';
import { createUser } from '../accounts/users';
import { openDatabase } from '../db';
import { postgresSql, type Sql, sqliteSql } from '../db/sql';
import { hashPasswordSync } from '../secrets';
import { makeTestServer, type TestServer } from '../testing/harness';
import type { ChatConnection } from './delivery';
import { redisDelivery, type SharedDelivery } from './redisDelivery';
import { type RunningChat, startChat } from './server';
import { startChatBeside } from './start';
import { saveMessage } from './store';
import { type ChatLogin, type ChatPhone, chatMessage, loggedInPhone } from './testing/phone';

/**
 * Gates the first describe block alone: the second one starts a Redis of its own and does not look
 * at this URL.
 */
const redisUrl = inject('TEST_REDIS_URL') ?? '';
/**
 * Given to the in-process servers, the ones started beside the market and the child process alike.
 * Client ids are derived from it, so a server with another key would name the same user
 * differently and the client id comparisons below would fail.
 */
const CLIENT_ID_KEY = 'the-marketplace-shared-chat-key';
/**
 * Presence lifetime for the servers under test, short enough that a killed server's entries can be
 * watched expiring: the waits there allow TTL_MS * 4 = 4800 ms.
 */
const TTL_MS = 1200;

let market: TestServer;
/**
 * Closed by afterAll from the last pushed to the first, so whatever others depend on has to be
 * pushed before them: the second block's Redis goes in ahead of the two servers that use it.
 */
const opened: Array<{ close(): Promise<unknown> | unknown }> = [];
/**
 * Kept so that a test failing halfway leaves no process behind; killing one that has already
 * exited does nothing.
 */
const children: ChildProcess[] = [];

interface SharedChat {
  chat: RunningChat;
  delivery: SharedDelivery;
  sql: Sql;
  lines: string[];
}

/** A ChatServer on its own connection to the market's database, sharing its phones over `url`. */
async function sharedChat(url: string, prefix: string): Promise<SharedChat> {
  // A connection opened anew rather than market.sql, so that two servers in this one process have
  // just the stored rows and Redis in common, as separate processes would.
  const sql = market.config.databaseUrl
    ? postgresSql(market.config.databaseUrl)
    : sqliteSql(openDatabase(market.dbFile));
  // Collects what the delivery logs, with its level in front. The lost-Redis test compares the
  // whole array, so one additional line from the delivery makes it fail.
  const lines: string[] = [];
  const delivery = await redisDelivery({
    url,
    sql,
    prefix,
    presenceTtlMs: TTL_MS,
    log: {
      info: (msg) => lines.push(`info ${msg}`),
      warn: (msg) => lines.push(`warn ${msg}`),
      // Errors come with an object before the text, unlike the other two levels; the text alone is
      // kept.
      error: (_obj, msg) => lines.push(`error ${msg}`),
    },
  });
  // Port 0 has the system pick a free port, so servers can run side by side; tests read the real
  // one from `chat.url`.
  const chat = await startChat({
    sql,
    config: market.config,
    // No origin is given CORS headers, which browsers need and the phones here do not.
    origins: () => [],
    port: 0,
    bind: '127.0.0.1',
    delivery,
    clientIdKey: CLIENT_ID_KEY,
  });
  const server = { chat, delivery, sql, lines };
  opened.push({
    async close() {
      // The order matters: closing the chat ends its sockets, whose close handlers still call
      // `delivery.detach`, and the delivery was given `sql`, so the database goes last.
      await chat.close();
      await delivery.close();
      await sql.close();
    },
  });
  return server;
}

/**
 * Makes account names unique within the shared market: the first pair is shared1_b and shared1_s,
 * the second shared2_b and shared2_s. A new pair has no earlier messages, so tests can compare
 * whole unread lists.
 */
let pairs = 0;
/** Two accounts of the test's own, logged in at the market. */
async function newPair(): Promise<{ buyer: ChatLogin; seller: ChatLogin }> {
  const tag = `shared${++pairs}`;
  // Hashed once for both accounts, which share the password.
  const passwordHash = hashPasswordSync('kelvane123');
  const login = async (username: string): Promise<ChatLogin> => {
    await createUser(market.sql, { username, passwordHash, nickname: username });
    // Goes through the market's own login rather than writing a session, since the chat accepts a
    // login by looking up a live market session for its sessid.
    const res = await market.post('/index.php?m=kvn&c=bLogin&a=login', { username, password: 'kelvane123' });
    // The id is made a string because chat records carry user ids as strings, and the tests
    // compare them without conversion.
    return { sessid: res.json.ret.sessid, userId: String(res.json.ret.userInfo.userId) };
  };
  return { buyer: await login(`${tag}_b`), seller: await login(`${tag}_s`) };
}

/**
 * `me` is the one looking and `other` the one whose conversation is open. Nothing answers this
 * record, so a test that sends a message from another connection next must first make sure it was
 * handled, with `roundTrip`.
 */
const looksAt = (me: ChatLogin, other: ChatLogin) => ({
  type: 'setStauts',
  hintType: 'setStauts',
  status: 'underway',
  fromUserId: me.userId,
  toUserId: other.userId,
});

/**
 * Asks for what `me` has not read from `other`; the answer carries the messages in
 * `ret.unreadList`. The tests use it as the phone's catch-up after being away.
 */
const updateCount = (me: ChatLogin, other: ChatLogin) => ({
  type: 'updateCount',
  hintType: 'updateCount',
  chatHistory: 'h',
  toUserId: other.userId,
  fromUserId: me.userId,
});

/** Resolves once `check` holds, looking again every 20 ms (for up to 5 s). */
async function until(check: () => Promise<boolean>): Promise<void> {
  // 250 turns of 20 ms make the 5 s. The heartbeat test needs this instead of `vi.waitFor`, which
  // moves faked timers forward while it waits and would set off the heartbeat by itself.
  for (let i = 0; i < 250; i++) {
    // A check that throws ends the wait at once; one that resolves to false is tried again.
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('never came true');
}

/** A round trip on the phone's connection: what its server had sent it before has arrived. */
async function roundTrip(phone: ChatPhone, me: ChatLogin): Promise<void> {
  // Records of one connection are handled in turn, so the answer also shows that an earlier
  // `looksAt` from this phone has taken effect.
  phone.send({ type: 'getChatList', hintType: 'getChatList', userId: me.userId });
  await phone.next('getChatList');
}

/**
 * Gives 1 for read, 0 for unread and undefined when there is no such row. Passing the `sql` of the
 * server the receiver is not on shows that the mark reached the shared database.
 */
async function isRead(sql: Sql, id: string): Promise<number | undefined> {
  return (await sql.get<{ is_read: number }>('SELECT is_read FROM chat_messages WHERE id = ?', [Number(id)]))
    ?.is_read;
}

/** A long-poll phone: a session on `url`, logged in, polled one record at a time. */
async function pollPhone(url: string, user: ChatLogin) {
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(url + path, { method: 'POST', body: new URLSearchParams(fields) });
    return (await res.json()) as { success: string; session_id?: string; data?: string };
  };
  const { session_id = '' } = await post('/connect', { type: 'connect' });
  // `/pub` answers after the record was handled, so awaiting this does for a polling phone what
  // `roundTrip` does for a WebSocket. The chat's reply to the record does not come back here but
  // through `poll`.
  const publish = (record: object) =>
    post('/pub', { type: 'pub', session_id, message: JSON.stringify(record) });
  // biome-ignore lint/suspicious/noExplicitAny: records as received; each test reads the fields it checks
  const poll = async (): Promise<{ ret: Record<string, any>; code: number }> => {
    // A poll that ran out with nothing to hand over answers success '0' and is simply repeated;
    // the test's own timeout is what bounds the loop.
    for (;;) {
      const answer = await post('/sub', { type: 'sub', time: '5', session_id });
      if (answer.success === '1' && answer.data) return JSON.parse(answer.data);
    }
  };
  // The login is a published record like the others, so its outcome has to be fetched with a poll
  // before the phone can be used.
  await publish({
    type: 'login',
    hintType: 'userLogin',
    userId: user.userId,
    userName: 'x',
    sessid: user.sessid,
    versions: 'kvn',
  });
  const login = await poll();
  expect(login).toMatchObject({ code: 0, ret: { hintType: 'userLogin' } });
  return { publish, poll, clientId: login.ret.clientId as string };
}

beforeAll(async () => {
  market = await makeTestServer({ seed: true });
});
// Child processes go first, then the servers and Redis clients, and the market last because they
// work on its database. The `?.` covers a market that never started, so that the first failure is
// not hidden by a second.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  for (const o of opened.reverse()) await o.close();
  await market?.close();
});

describe.skipIf(!redisUrl)('two ChatServers sharing their phones over Redis', () => {
  let one: SharedChat;
  let two: SharedChat;
  // Random for each run, so presence left in a lasting Redis by an earlier or parallel run is not
  // mistaken for this one's.
  const prefix = `t${randomBytes(4).toString('hex')}:`;
  beforeAll(async () => {
    one = await sharedChat(redisUrl, prefix);
    two = await sharedChat(redisUrl, prefix);
  });

  it('carry messages both ways over WebSockets, read where the receiver looks at them, one client id per user', async () => {
    const { buyer, seller } = await newPair();
    const b = await loggedInPhone(one.chat.url, buyer);
    const s = await loggedInPhone(two.chat.url, seller);
    // The seller looks at the buyer's conversation on the other server
    s.send(looksAt(seller, buyer));
    // Without this the message could reach the second server before it knows the seller is
    // looking; it would then still arrive but stay unread, and the read check below would fail.
    await roundTrip(s, seller);
    b.send(chatMessage(buyer, seller, 'k1', 'to the seller'));
    const copy = await b.next('chatSend');
    expect(copy.ret).toMatchObject({ code: 0, data: 'to the seller' });
    const got = await s.next('chatSend');
    expect(got.ret).toMatchObject({ _id: copy.ret._id, fromUserId: buyer.userId, data: 'to the seller' });
    // One client id for the buyer on both servers
    expect(got.ret.formClientId).toBe(copy.ret.formClientId);
    // The mark is set by way of the receiver's server and may come after the record itself, so it
    // is waited for instead of read once.
    await vi.waitFor(async () => expect(await isRead(one.sql, copy.ret._id)).toBe(1));
    // The buyer is on the list: the answer arrives, and stays unread for the buyer's catch-up
    s.send(chatMessage(seller, buyer, 'k2', 'to the buyer'));
    const answer = await s.next('chatSend');
    expect((await b.next('chatSend')).ret).toMatchObject({ _id: answer.ret._id, data: 'to the buyer' });
    // The next check is that something did not happen, so the second server is first made to
    // handle one more record, giving a wrong read mark the chance to show.
    await roundTrip(s, seller);
    expect(await isRead(two.sql, answer.ret._id)).toBe(0);
    // Nothing comes twice: the seller read the first live, the buyer catches up with the second once
    s.send(updateCount(seller, buyer));
    // Empty because the live delivery already counted as reading; a message listed here would be
    // shown to the seller twice.
    expect((await s.next('updateCount')).ret.unreadList).toEqual([]);
    b.send(updateCount(buyer, seller));
    expect((await b.next('updateCount')).ret.unreadList.map((m: { data: string }) => m.data)).toEqual([
      'to the buyer',
    ]);
    b.ws.close();
    s.ws.close();
  });

  it('hand a repeated send still unread to the receiver looking at the conversation on the other server, and only there', async () => {
    const { buyer, seller } = await newPair();
    // Kept by a third server that was killed before handing it on
    const kept = await saveMessage(one.sql, {
      from: Number(buyer.userId),
      to: Number(seller.userId),
      msgType: 'text',
      data: 'kept, never handed',
      newTime: '2026-1-2   3:4:5',
      customType: 'r1',
      sendTimeType: false,
    });
    const looking = await loggedInPhone(two.chat.url, seller);
    looking.send(looksAt(seller, buyer));
    await roundTrip(looking, seller);
    // A second connection of the same user on the same server that never says what it looks at. It
    // shows that the repeat goes by what a connection is viewing, not merely by whose it is.
    const onList = await loggedInPhone(two.chat.url, seller);
    const b = await loggedInPhone(one.chat.url, buyer);
    b.send({ ...chatMessage(buyer, seller, 'r1', 'kept, never handed'), newTime: '2026-1-2   3:4:5' });
    expect((await b.next('chatSend')).ret).toMatchObject({ code: 0, _id: String(kept.row.id) });
    expect((await looking.next('chatSend')).ret).toMatchObject({ _id: String(kept.row.id) });
    await vi.waitFor(async () => expect(await isRead(one.sql, String(kept.row.id))).toBe(1));
    // The list's connection had nothing of it: its next record is a later message
    b.send(chatMessage(buyer, seller, 'r2', 'later'));
    expect((await onList.next('chatSend')).ret.customType).toBe('r2');
    for (const phone of [looking, onList, b]) phone.ws.close();
  });

  it('carry messages both ways between a long poll and a WebSocket', async () => {
    const { buyer, seller } = await newPair();
    const b = await loggedInPhone(one.chat.url, buyer);
    const s = await pollPhone(two.chat.url, seller);
    // Asked of the first server about a user connected to the second; the ids agree because both
    // derive them from the same key.
    b.send({ type: 'getClientId', hintType: 'getClientId', chatHistory: 'c', userId: seller.userId });
    expect((await b.next('getClientId')).ret.clientId).toBe(s.clientId);
    // No `roundTrip` is needed after this: the publish resolves once the status was handled.
    await s.publish(looksAt(seller, buyer));
    b.send(chatMessage(buyer, seller, 'p1', 'polled'));
    const copy = await b.next('chatSend');
    expect((await s.poll()).ret).toMatchObject({ hintType: 'chatSend', _id: copy.ret._id, data: 'polled' });
    // Taken by a poll looking at the conversation: read
    await vi.waitFor(async () => expect(await isRead(one.sql, copy.ret._id)).toBe(1));
    await s.publish(chatMessage(seller, buyer, 'p2', 'published'));
    // The sender's own answer comes through its poll too and is taken off here before the buyer's
    // copy is checked.
    expect((await s.poll()).ret).toMatchObject({ hintType: 'chatSend', code: 0, data: 'published' });
    expect((await b.next('chatSend')).ret).toMatchObject({ fromUserId: seller.userId, data: 'published' });
    b.ws.close();
  });

  it('keep a connected user’s presence alive with a heartbeat, write it again when Redis lost it, and take it back at the end', async () => {
    // Only the heartbeat's interval is faked: the connections to Redis run on real time
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The real timers must come back even when an expectation fails, or later tests in the file
    // would run with a frozen setInterval.
    try {
      const beatPrefix = `${prefix}beat:`;
      // A delivery without a ChatServer around it, so presence can be driven by attach and detach
      // alone. With a presence lifetime of 60,000 ms its heartbeat comes every 20,000 ms, which
      // the steps below rely on.
      const delivery = await redisDelivery({
        url: redisUrl,
        sql: market.sql,
        prefix: beatPrefix,
        presenceTtlMs: 60_000,
        log: { info: () => {}, warn: () => {}, error: () => {} },
      });
      const redis = new Redis(redisUrl);
      const processKey = `${beatPrefix}process:${delivery.processId}`;
      const online = `${beatPrefix}online:5`;
      const phone: ChatConnection = {
        id: 'p',
        userId: 5,
        viewing: null,
        send: () => {},
        takesAtOnce: () => true,
        close: () => {},
      };
      delivery.attach(5, phone);
      // `attach` is not awaited, so its write to Redis is looked for until it appears.
      await until(async () => (await redis.smembers(online)).includes(delivery.processId));
      // Nearly aged out, and the user's entry gone as after a restart of Redis
      await redis.pexpire(processKey, 1000);
      // With the entry deleted and the process key cut to 1000 ms, finding the entry again or more
      // than 30,000 ms left on the key can come only from a heartbeat.
      await redis.del(online);
      // One millisecond short of the beat: 19,999 + 1 = 20,000. The entry must still be missing
      // here, which proves that the next step's beat restores it and not something earlier.
      vi.advanceTimersByTime(19_999);
      expect(await redis.exists(online)).toBe(0);
      vi.advanceTimersByTime(1);
      await until(async () => (await redis.pttl(processKey)) > 30_000);
      await until(async () => (await redis.smembers(online)).includes(delivery.processId));
      // The user's entry has an expiry of its own, so it also goes when the server that wrote it
      // can no longer remove it.
      expect(await redis.pttl(online)).toBeGreaterThan(30_000);

      delivery.detach(phone);
      // This was the user's one connection, so detaching it takes the entry away without waiting
      // for the expiry.
      await until(async () => (await redis.exists(online)) === 0);
      await delivery.close();
      // An orderly close removes the process key at once; ageing out is for servers that had no
      // chance to do so.
      expect(await redis.exists(processKey)).toBe(0);
      await redis.quit();
    } finally {
      vi.useRealTimers();
    }
  });

  it('start beside the market in the shared mode when REDIS_URL is set', async () => {
    const { buyer, seller } = await newPair();
    // Each call starts another server from the market's settings; `chatPort: 0` keeps them from
    // competing for one port. A message crossing from the first to the second then shows that
    // setting `redisUrl` was enough to share phones.
    const beside = () =>
      startChatBeside({
        url: 'http://127.0.0.1:1',
        dbFile: market.dbFile,
        config: { ...market.config, chatPort: 0, redisUrl, chatClientIdKey: CLIENT_ID_KEY },
      });
    const first = await beside();
    opened.push(first);
    const second = await beside();
    opened.push(second);
    const b = await loggedInPhone(first.url, buyer);
    const s = await loggedInPhone(second.url, seller);
    b.send(chatMessage(buyer, seller, 'm1', 'from the first'));
    expect((await s.next('chatSend')).ret).toMatchObject({
      data: 'from the first',
      fromUserId: buyer.userId,
    });
    b.ws.close();
    s.ws.close();
  });

  it('keep the phones of marketplaces with another REDIS_PREFIX apart in one Redis', async () => {
    const { buyer, seller } = await newPair();
    const beside = (redisPrefix: string) =>
      startChatBeside({
        url: 'http://127.0.0.1:1',
        dbFile: market.dbFile,
        config: { ...market.config, chatPort: 0, redisUrl, redisPrefix, chatClientIdKey: CLIENT_ID_KEY },
      });
    // All three use the same database and the same Redis; the third differs in its prefix alone,
    // so what the seller's phone there does not hear is down to the prefix.
    const [mine, same, other] = [
      await beside(`${prefix}m1:`),
      await beside(`${prefix}m1:`),
      await beside(`${prefix}m2:`),
    ];
    opened.push(mine, same, other);
    const b = await loggedInPhone(mine.url, buyer);
    const near = await loggedInPhone(same.url, seller);
    const far = await loggedInPhone(other.url, seller);
    b.send(chatMessage(buyer, seller, 'pf1', 'within the marketplace'));
    expect((await near.next('chatSend')).ret.data).toBe('within the marketplace');
    // The message has already reached `near`. Waiting for an answer on `far` as well makes the
    // empty list below mean that nothing was sent, not that it was still on its way.
    await roundTrip(far, seller);
    await roundTrip(b, buyer);
    expect(far.received.filter((r) => r.ret?.hintType === 'chatSend')).toEqual([]);
    const redis = new Redis(redisUrl);
    opened.push({ close: () => redis.quit() });
    // Servers started beside the market put `chat:` between the configured prefix and the key,
    // whereas a delivery made directly, as in `sharedChat`, uses its prefix as it stands.
    expect(await redis.exists(`${prefix}m1:chat:online:${seller.userId}`)).toBe(1);
    for (const phone of [b, near, far]) phone.ws.close();
  });

  it.each([
    ['nobody listens at the address', 'redis://:secret-of-the-url@127.0.0.1:1', /ECONNREFUSED/],
    ['the password is wrong', () => redisUrl.replace(/:[^:@/]+@/, ':secret-of-the-url@'), /WRONGPASS/],
  ])('refuse to start when %s, saying why without the password', async (_case, url, reason) => {
    // Left unawaited so that the one rejection can be examined three times: for the common
    // opening, the particular reason and the absent password.
    const failure = redisDelivery({
      url: typeof url === 'string' ? url : url(),
      sql: market.sql,
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    await expect(failure).rejects.toThrow(/^ChatServer: the Redis of REDIS_URL cannot be used/);
    await expect(failure).rejects.toThrow(reason);
    await expect(failure).rejects.not.toThrow(/secret-of-the-url/);
  });

  it('let a killed server’s presence age out; its user’s messages wait in the store for the next catch-up', async () => {
    const { buyer, seller } = await newPair();
    const script = fileURLToPath(new URL('./testing/chatProcess.ts', import.meta.url));
    // A real process, because SIGKILL gives it no chance to clean up, which a server closed inside
    // this process would do. It gets the same database, Redis, prefix and client id key as `one`
    // and `two`, so it joins them as a third server.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, market.config.databaseUrl ?? market.dbFile, market.dir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          CHAT_TEST_REDIS_URL: redisUrl,
          CHAT_TEST_REDIS_PREFIX: prefix,
          CHAT_TEST_PRESENCE_TTL_MS: String(TTL_MS),
          CHAT_TEST_CLIENT_ID_KEY: CLIENT_ID_KEY,
        },
      },
    );
    children.push(child);
    // Settles on whichever comes first, the announcement or the exit, so a server that fails to
    // start is reported at once instead of timing out. The exit brought about later finds the
    // promise already settled and changes nothing.
    const started = await new Promise<{ port: number; processId: string }>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the ChatServer ended (${code})`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        // Other output lines are passed over; the JSON one gives the port to connect to and the id
        // under which this process appears in Redis.
        if (line.startsWith('{"port"')) resolve(JSON.parse(line));
      });
    });
    const s = await loggedInPhone(`http://127.0.0.1:${started.port}`, seller);
    s.send(looksAt(seller, buyer));
    await roundTrip(s, seller);
    const redis = new Redis(redisUrl);
    opened.push({ close: () => redis.quit() });
    const online = `${prefix}online:${seller.userId}`;
    // The exact list matters: the seller is connected to this process alone, so once it is killed
    // no other server can deliver to the seller.
    await vi.waitFor(async () => expect(await redis.smembers(online)).toEqual([started.processId]));

    // The exit is listened for before the signal is sent, so it cannot be missed.
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGKILL');
    });
    // Sent while the killed server is still named for the seller: acknowledged, kept unread
    const b = await loggedInPhone(one.chat.url, buyer);
    b.send(chatMessage(buyer, seller, 'x1', 'while it was gone'));
    const copy = await b.next('chatSend');
    // Code 0 confirms the stored message, not its delivery, so the buyer gets it although nobody
    // was there to receive it.
    expect(copy.ret.code).toBe(0);
    expect(await isRead(one.sql, copy.ret._id)).toBe(0);
    // The heartbeat stops: the process counts no more, and its entry goes
    await vi.waitFor(
      async () => expect(await redis.exists(`${prefix}process:${started.processId}`)).toBe(0),
      {
        timeout: TTL_MS * 4,
      },
    );
    b.send(chatMessage(buyer, seller, 'x2', 'after it was gone'));
    await b.next('chatSend');
    await vi.waitFor(async () => expect(await redis.exists(online)).toBe(0), { timeout: TTL_MS * 4 });

    // The seller's phone comes back on the other server and catches up, each message once
    const again = await loggedInPhone(two.chat.url, seller);
    // Both records go out without a `roundTrip` between them, since a server handles the records
    // of one connection in the order they came.
    again.send(looksAt(seller, buyer));
    again.send(updateCount(seller, buyer));
    // Exactly these two, oldest first: one sent while the dead server was still named in Redis and
    // one sent after it had aged out.
    expect((await again.next('updateCount')).ret.unreadList.map((m: { data: string }) => m.data)).toEqual([
      'while it was gone',
      'after it was gone',
    ]);
    b.send(chatMessage(buyer, seller, 'x3', 'live again'));
    expect((await again.next('chatSend')).ret.data).toBe('live again');
    b.ws.close();
    again.ws.close();
  });
});

describe.skipIf(!findRedisServer())('a Redis lost mid-conversation', () => {
  let redis: RunningRedis;
  let one: SharedChat;
  let two: SharedChat;
  beforeAll(async () => {
    redis = await startRedis({ bin: findRedisServer()! });
    // Pushed before the servers are, so that it is stopped after them. They share a fixed prefix
    // because nobody else uses this Redis.
    opened.push({ close: () => redis.stop() });
    one = await sharedChat(redis.url, 'lost:');
    two = await sharedChat(redis.url, 'lost:');
  });

  it('leaves each server its own phones, says so once, shares again once it is back, and loses nothing acknowledged', async () => {
    const { buyer, seller } = await newPair();
    const b = await loggedInPhone(one.chat.url, buyer);
    const s = await loggedInPhone(two.chat.url, seller);
    s.send(looksAt(seller, buyer));
    await roundTrip(s, seller);
    b.send(chatMessage(buyer, seller, 'r1', 'before'));
    await b.next('chatSend');
    expect((await s.next('chatSend')).ret.data).toBe('before');

    await redis.halt();
    // Both servers must have noticed the loss before anything is sent, otherwise a message might
    // still take the shared path and the expectations below would not hold.
    await vi.waitFor(() =>
      expect([one.delivery.isShared(), two.delivery.isShared()]).toEqual([false, false]),
    );
    // Holds, in sending order, what was acknowledged while Redis was away; the seller's catch-up
    // at the end must return exactly this.
    const acknowledged: string[] = [];
    for (const [key, data] of [
      ['r2', 'during 1'],
      ['r3', 'during 2'],
    ]) {
      b.send(chatMessage(buyer, seller, key, data));
      const copy = await b.next('chatSend');
      expect(copy.ret.code).toBe(0);
      acknowledged.push(copy.ret.data);
    }
    // The seller's phone on the same server as the buyer (on the list) still hears at once
    const near = await loggedInPhone(one.chat.url, seller);
    b.send(chatMessage(buyer, seller, 'r4', 'during 3'));
    await b.next('chatSend');
    expect((await near.next('chatSend')).ret.data).toBe('during 3');
    near.ws.close();
    // Listed although `near` received it: that phone was not looking at the conversation, so the
    // message stays unread and comes again with the catch-up.
    acknowledged.push('during 3');

    await redis.resume();
    // Reconnecting can take longer than the default wait allows, hence the 10 s.
    await vi.waitFor(() => expect([one.delivery.isShared(), two.delivery.isShared()]).toEqual([true, true]), {
      timeout: 10_000,
    });
    // Presence is written again at once (Redis came back empty)
    const watch = new Redis(redis.url);
    opened.push({ close: () => watch.quit() });
    // Until the seller's presence is back, the first server cannot tell that the second one has a
    // phone for the next message.
    await vi.waitFor(async () =>
      expect(await watch.smembers(`lost:online:${seller.userId}`)).toContain(two.delivery.processId),
    );
    b.send(chatMessage(buyer, seller, 'r5', 'after'));
    await b.next('chatSend');
    // The phone's next chat record is this one, so the three sent during the loss were not
    // delivered late. It was also still looking at the conversation, which is why 'after' is
    // absent from the unread list below.
    expect((await s.next('chatSend')).ret.data).toBe('after');
    // Nothing of the lost time came live to the seller on the other server; it all waits unread
    expect(s.received.filter((r) => r.ret?.hintType === 'chatSend')).toEqual([]);
    s.send(updateCount(seller, buyer));
    expect((await s.next('updateCount')).ret.unreadList.map((m: { data: string }) => m.data)).toEqual(
      acknowledged,
    );
    // Two lines per server for the whole loss, one warning and one return, however many messages
    // were sent or reconnections tried in between.
    for (const server of [one, two]) {
      expect(server.lines).toEqual([
        expect.stringMatching(/^warn Redis unreachable/),
        expect.stringMatching(/^info Redis reachable again/),
      ]);
    }
    b.ws.close();
    s.ws.close();
  });
});
