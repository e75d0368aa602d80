// One user's message rate on two ChatServers of one marketplace over one Redis: a phone on each
// server sending as fast as it can gets through as much as one phone on one server would, every
// connection's records are answered in the order sent, and a Redis lost while running leaves
// each server counting on its own until it is back, said once each way.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { findRedisServer, type RunningRedis, startRedis } from '../../../scripts/redis.mjs';
import { createUser } from '../accounts/users';
import { hashPasswordSync } from '../secrets';
import { makeTestServer, type TestServer } from '../testing/harness';
import { type ChatBeside, startChatBeside } from './start';
import { type ChatLogin, type ChatPhone, chatMessage, loggedInPhone } from './testing/phone';

const redisUrl = inject('TEST_REDIS_URL') ?? '';
const RATE = { messagesPerSecond: 5, messageBurst: 30 };

let market: TestServer;
const opened: Array<{ close(): Promise<unknown> | unknown }> = [];

beforeAll(async () => {
  market = await makeTestServer();
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => {
  for (const o of opened.reverse()) await o.close();
  await market?.close();
});

interface Server {
  chat: ChatBeside;
  /** The messages of its log. */
  lines: string[];
}

/** A ChatServer started as the market starts it with REDIS_URL, logging into `lines`. */
async function server(url: string, prefix: string): Promise<Server> {
  const lines: string[] = [];
  const chat = await startChatBeside(
    {
      url: 'http://127.0.0.1:1',
      dbFile: market.dbFile,
      config: {
        ...market.config,
        chatPort: 0,
        redisUrl: url,
        redisPrefix: prefix,
        chatClientIdKey: 'the-marketplace-shared-chat-key',
      },
    },
    {
      limits: RATE,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line).msg) } },
    },
  );
  opened.push(chat);
  return { chat, lines };
}

let pairs = 0;
async function newPair(): Promise<{ buyer: ChatLogin; seller: ChatLogin }> {
  const tag = `rate${++pairs}`;
  const passwordHash = hashPasswordSync('kelvane123');
  const login = async (username: string): Promise<ChatLogin> => {
    await createUser(market.sql, { username, passwordHash, nickname: username });
    const res = await market.post('/index.php?m=kvn&c=bLogin&a=login', { username, password: 'kelvane123' });
    return { sessid: res.json.ret.sessid, userId: String(res.json.ret.userInfo.userId) };
  };
  return { buyer: await login(`${tag}_b`), seller: await login(`${tag}_s`) };
}

/** Resolves once `check` holds, looking again every 20 ms (for up to 10 s). */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('never came true');
}

/** What a connection was answered for its own records, named by `tag`, in the order they came. */
const ownAnswers = (phone: ChatPhone, tag: string) =>
  phone.received.filter((r) =>
    String(r.ret?.hintType === 'chatSend' ? r.ret.customType : r.ret?.chatHistory).startsWith(tag),
  );

/** Sends `count` messages named `tag0`, `tag1`… at once; the codes they were answered with, in order. */
async function flood(phone: ChatPhone, from: ChatLogin, to: ChatLogin, tag: string, count: number) {
  for (let i = 0; i < count; i++) phone.send(chatMessage(from, to, `${tag}${i}`));
  await until(() => ownAnswers(phone, tag).length >= count);
  const answers = ownAnswers(phone, tag);
  expect(answers.map((a) => a.ret.customType)).toEqual(Array.from({ length: count }, (_, i) => `${tag}${i}`));
  return answers.map((a) => a.code);
}

const accepted = (codes: number[]) => codes.filter((c) => c === 0).length;

async function kept(tags: string[]): Promise<string[]> {
  const rows = await market.sql.all<{ custom_type: string }>(
    'SELECT custom_type FROM chat_messages ORDER BY id',
  );
  return rows.map((r) => r.custom_type).filter((t) => tags.some((tag) => t.startsWith(tag)));
}

describe.skipIf(!redisUrl)('one user sending on two ChatServers', () => {
  let one: Server;
  let two: Server;
  beforeAll(async () => {
    const prefix = `t${randomBytes(4).toString('hex')}:`;
    one = await server(redisUrl, prefix);
    two = await server(redisUrl, prefix);
  });

  it('gets through as many messages as on one server, and every one accepted is kept and delivered', async () => {
    const { buyer, seller } = await newPair();
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await loggedInPhone(one.chat.url, buyer);
    const b = await loggedInPhone(two.chat.url, buyer);
    const s = await loggedInPhone(one.chat.url, seller);
    const [fromA, fromB] = await Promise.all([
      flood(a, buyer, seller, 'a', 60),
      flood(b, buyer, seller, 'b', 60),
    ]);
    expect(accepted(fromA) + accepted(fromB)).toBe(RATE.messageBurst);

    // A second later: the rate's worth more, for both phones together
    vi.setSystemTime(Date.now() + 1_000);
    const [laterA, laterB] = await Promise.all([
      flood(a, buyer, seller, 'la', 10),
      flood(b, buyer, seller, 'lb', 10),
    ]);
    expect(accepted(laterA) + accepted(laterB)).toBe(RATE.messagesPerSecond);

    // What was accepted is kept and reached the seller; nothing refused is
    const tags = ['a', 'b', 'la', 'lb'];
    const keptNow = await kept(tags);
    expect(keptNow).toHaveLength(RATE.messageBurst + RATE.messagesPerSecond);
    await until(() => s.received.filter((r) => r.ret?.hintType === 'chatSend').length === keptNow.length);
    expect(
      s.received
        .filter((r) => r.ret?.hintType === 'chatSend')
        .map((r) => r.ret.customType)
        .sort(),
    ).toEqual([...keptNow].sort());
    for (const phone of [a, b, s]) phone.ws.close();
  });

  it('answers each connection’s records in the order it sent them', async () => {
    const { buyer, seller } = await newPair();
    const a = await loggedInPhone(one.chat.url, buyer);
    const b = await loggedInPhone(two.chat.url, buyer);
    const sent = new Map<ChatPhone, string[]>([
      [a, []],
      [b, []],
    ]);
    for (let i = 0; i < 20; i++) {
      for (const [phone, tag] of [
        [a, 'oa'],
        [b, 'ob'],
      ] as const) {
        // A message checked against the rate, then a record that is not
        phone.send(chatMessage(buyer, seller, `${tag}${i}`));
        phone.send({
          type: 'getClientId',
          hintType: 'getClientId',
          chatHistory: `${tag}c${i}`,
          userId: seller.userId,
        });
        sent.get(phone)!.push(`chatSend ${tag}${i}`, `getClientId ${tag}c${i}`);
      }
    }
    for (const [phone, tag] of [
      [a, 'oa'],
      [b, 'ob'],
    ] as const) {
      await until(() => ownAnswers(phone, tag).length >= 40);
      expect(
        ownAnswers(phone, tag).map(
          (r) => `${r.ret.hintType} ${r.ret.hintType === 'chatSend' ? r.ret.customType : r.ret.chatHistory}`,
        ),
      ).toEqual(sent.get(phone));
    }
    // Kept in the order each connection sent them
    const stored = await kept(['oa', 'ob']);
    for (const tag of ['oa', 'ob']) {
      const mine = stored.filter((t) => t.startsWith(tag));
      expect(mine).toEqual([...mine].sort((x, y) => Number(x.slice(2)) - Number(y.slice(2))));
    }
    a.ws.close();
    b.ws.close();
  });
});

describe.skipIf(!findRedisServer())('one user’s rate when Redis is lost', () => {
  let redis: RunningRedis;
  let one: Server;
  let two: Server;
  beforeAll(async () => {
    redis = await startRedis({ bin: findRedisServer()! });
    opened.push({ close: () => redis.stop() });
    one = await server(redis.url, 'lost:');
    two = await server(redis.url, 'lost:');
  });

  it('is counted by each server alone while Redis is away, said once, and once for both again when it is back', async () => {
    const { buyer, seller } = await newPair();
    const a = await loggedInPhone(one.chat.url, buyer);
    const b = await loggedInPhone(two.chat.url, buyer);
    const limitLines = (s: Server) => s.lines.filter((l) => /limits/.test(l));
    vi.useFakeTimers({ toFake: ['Date'] });

    await redis.halt();
    await until(() => [one, two].every((s) => limitLines(s).length === 1));
    // Neither open nor closed to the user: each server keeps the rate on its own
    const [duringA, duringB] = await Promise.all([
      flood(a, buyer, seller, 'da', 40),
      flood(b, buyer, seller, 'db', 40),
    ]);
    expect([accepted(duringA), accepted(duringB)]).toEqual([RATE.messageBurst, RATE.messageBurst]);
    expect(await kept(['da', 'db'])).toHaveLength(2 * RATE.messageBurst);

    await redis.resume();
    await until(() => [one, two].every((s) => limitLines(s).length === 2));
    // Shared again: a Redis that came back empty counts afresh, once for both servers
    vi.setSystemTime(Date.now() + 60_000);
    const [afterA, afterB] = await Promise.all([
      flood(a, buyer, seller, 'ra', 40),
      flood(b, buyer, seller, 'rb', 40),
    ]);
    expect(accepted(afterA) + accepted(afterB)).toBe(RATE.messageBurst);
    for (const s of [one, two]) {
      expect(limitLines(s)).toEqual([
        expect.stringMatching(/^Redis unreachable.*limits are counted by this process alone/),
        expect.stringMatching(/^Redis reachable again: limits are counted once/),
      ]);
    }
    a.ws.close();
    b.ws.close();
  });
});
