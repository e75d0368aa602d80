// Chat across processes: two ChatServers sharing their phones over a Redis of the bench's own, on
// one PostgreSQL of its own, with PHONES phones connected over both. A message's trip from the
// sender's socket to the receiver's, for receivers on the same ChatServer and on the other one,
// and none lost in a burst. Prints figures; asserts nothing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import { ensureRedis, startRedis } from '../scripts/redis.mjs';
import { type ChatBeside, startChatBeside } from '../server/src/chat/start';
import { type RunningMarket, startMarket } from '../server/src/start';
import { makePhones, message, type Phone, socket } from './chat';
import { figure, fmt, median, percentile } from './common';
import { type Child, child, stop } from './processes';

// The idle phones' ends of their sockets are in processes of their own (these machines allow a
// process 20,000 open files), this one holds the servers' ends
const PHONES = Number(process.env.BENCH_CHAT_PHONES ?? 10_000);
const PHONES_PER_PROCESS = 5_000;
const TRIPS = 300;

/** A logged-in socket that calls `onMessage` for each chat record another user sent it. */
const receiving = (url: string, phone: Phone, onMessage: () => void = () => {}) =>
  socket(url, phone, (r) => {
    const ret = r.ret as { hintType?: string; fromUserId?: unknown } | undefined;
    if (ret?.hintType === 'chatSend' && String(ret.fromUserId) !== String(phone.userId)) onMessage();
  });

/** Milliseconds from a send on `from`'s socket to the record reaching `to`'s. */
async function trips(fromUrl: string, toUrl: string, from: Phone, to: Phone): Promise<number[]> {
  let arrived: () => void = () => {};
  const receiver = await receiving(toUrl, to, () => arrived());
  const sender = await receiving(fromUrl, from);
  const times: number[] = [];
  for (let i = 0; i < TRIPS; i++) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      arrived = resolve;
      sender.send(message(from, to));
    });
    times.push(performance.now() - t);
  }
  sender.close();
  receiver.close();
  return times;
}

export async function chatSharedFigures(): Promise<string[]> {
  const pgBin = ensurePostgres({ log: () => {} });
  const redisBin = ensureRedis({ log: () => {} });
  if (!pgBin.bin || !redisBin.bin)
    return [`Chat across processes: skipped (${pgBin.reason ?? redisBin.reason})`];
  const pg = await startPostgres({ bin: pgBin.bin, database: 'bench_chat' });
  const redis = await startRedis({ bin: redisBin.bin });
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-bench-chat-shared-'));
  const chats: ChatBeside[] = [];
  const holders: Child<{ connected: number; ms: number }>[] = [];
  let market: RunningMarket | undefined;
  try {
    market = await startMarket({
      dataDir,
      port: 0,
      env: {
        CHAT_PORT: '0',
        DATABASE_URL: pg.url,
        REDIS_URL: redis.url,
        CHAT_CLIENT_ID_KEY: 'bench-chat-client-key',
      },
    });
    // Every phone shares the loopback address: its caps are lifted for the figures
    const limits = {
      maxConnections: PHONES,
      maxConnectionsPerAddress: PHONES,
      maxSessionsPerAddress: PHONES,
      messagesPerSecond: 1_000_000,
      messageBurst: 1_000_000,
    };
    for (let i = 0; i < 2; i++)
      chats.push(await startChatBeside({ ...market, config: { ...market.config, chatPort: 0 } }, { limits }));
    const [one, two] = chats.map((c) => c.url.replace('http://', 'ws://'));
    const phones = await makePhones(market, PHONES + 3);
    const [a, b, c] = phones;
    // The other phones connected, half on each server, by processes that connect at once
    const started = performance.now();
    const idle = phones.slice(3).map((p, i) => ({ ...p, url: i % 2 ? two : one }));
    const parts: Promise<Child<{ connected: number; ms: number }>>[] = [];
    for (let i = 0; i < idle.length; i += PHONES_PER_PROCESS) {
      const file = join(dataDir, `phones-${i}.json`);
      writeFileSync(file, JSON.stringify({ phones: idle.slice(i, i + PHONES_PER_PROCESS) }));
      parts.push(child(['bench/idlePhones.ts', file]));
    }
    holders.push(...(await Promise.all(parts)));
    const connected = holders.reduce((sum, h) => sum + h.info.connected, 0);
    const connectMs = performance.now() - started;
    const same = await trips(one, one, a, b);
    const across = await trips(one, two, a, c);
    // A burst across: every message of 2,000 arrives at the phone on the other server
    let got = 0;
    let done: () => void = () => {};
    const all = new Promise<void>((resolve) => {
      done = resolve;
    });
    const receiver = await receiving(two, c, () => ++got === 2000 && done());
    const sender = await receiving(one, b);
    const burstStart = performance.now();
    for (let i = 0; i < 2000; i++) sender.send(message(b, c));
    await Promise.race([all, new Promise((resolve) => setTimeout(resolve, 30_000))]);
    const burstMs = performance.now() - burstStart;
    sender.close();
    receiver.close();
    const spread = (t: number[]) => `${fmt(median(t))} / ${fmt(percentile(t, 99))}`;
    return [
      `Chat across processes (2 ChatServers over Redis and PostgreSQL, ${PHONES.toLocaleString('en')} phones connected)`,
      figure(`${connected.toLocaleString('en')} phones connected and logged in`, fmt(connectMs)),
      figure('to a phone on the same server, median / p99', spread(same)),
      figure('to a phone on the other server, median / p99', `${spread(across)}  (goal: p99 < 10 ms)`),
      figure('2,000 at once to the other server', `${got} arrived in ${fmt(burstMs)} (${2000 - got} lost)`),
    ];
  } finally {
    for (const holder of holders) await stop(holder.process);
    for (const chat of chats) await chat.close();
    await market?.close();
    redis.stop();
    pg.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await chatSharedFigures()) console.log(line);
}
