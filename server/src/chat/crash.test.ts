// A ChatServer killed outright (SIGKILL) and started again on the same database: what it had
// delivered stays delivered.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness';
import { marketLogin } from './testing/onMarket';
import { type ChatLogin, chatMessage, loggedInPhone, loginRecord } from './testing/phone';

/**
 * Resolved from this module's location, so the working directory of the test run does not matter.
 */
const script = fileURLToPath(new URL('./testing/chatProcess.ts', import.meta.url));
/**
 * Every child process started, so that afterAll also ends those a failed test left running.
 */
const started: ChildProcess[] = [];

/** A ChatServer in a child process on the market's database; its address once it listens. */
async function chatProcess(market: TestServer): Promise<{ url: string; proc: ChildProcess }> {
  // The tsx import lets Node run the TypeScript script directly. Standard output is piped because
  // the child reports its port there; its errors go to the test's own output.
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', script, market.config.databaseUrl ?? market.dbFile, market.dir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  started.push(proc);
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the ChatServer did not start')), 20_000);
    // This listener stays after the port is known, but rejecting a settled promise does nothing,
    // so killing the process later causes no failure.
    proc.once('exit', (code) => reject(new Error(`the ChatServer ended (${code})`)));
    createInterface({ input: proc.stdout! }).on('line', (line) => {
      if (!line.startsWith('{"port"')) return;
      clearTimeout(timer);
      resolve(JSON.parse(line).port);
    });
  });
  return { url: `http://127.0.0.1:${port}`, proc };
}

function kill(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has ended emits no further exit event, so waiting for one would hang. After
    // SIGKILL exitCode stays null and only signalCode tells. afterAll relies on this, as it goes
    // through processes already killed.
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

let market: TestServer;
let buyer: ChatLogin;
let seller: ChatLogin;

const login = (username: string) => marketLogin(market, username);

beforeAll(async () => {
  market = await makeTestServer({ seed: true });
  buyer = await login('buyer');
  seller = await login('seller');
});
afterAll(async () => {
  for (const proc of started) await kill(proc);
  await market.close();
});

/** The seller's phone on the first server, looking at the buyer's conversation or not. */
async function receiver(
  url: string,
  how: 'socket' | 'socket looking' | 'poll looking',
): Promise<() => Promise<void>> {
  const looking = {
    type: 'setStauts',
    hintType: 'setStauts',
    status: 'underway',
    fromUserId: seller.userId,
    toUserId: buyer.userId,
  };
  if (how === 'poll looking') {
    const post = async (path: string, fields: Record<string, string>) =>
      (await fetch(url + path, { method: 'POST', body: new URLSearchParams(fields) })).json();
    const { session_id } = await post('/connect', { type: 'connect' });
    await post('/pub', { type: 'pub', session_id, message: JSON.stringify(loginRecord(seller)) });
    await post('/sub', { type: 'sub', time: '80', session_id });
    await post('/pub', { type: 'pub', session_id, message: JSON.stringify(looking) });
    // Between two polls (or gone): what arrives now only waits in the session.
    return async () => undefined;
  }
  const s = await loggedInPhone(url, seller);
  if (how === 'socket looking') s.send(looking);
  // Waits for three deliveries, one for each message the test sends.
  return async () => {
    for (let i = 0; i < 3; i++) expect((await s.next('chatSend')).code).toBe(0);
  };
}

describe('a ChatServer killed with SIGKILL', () => {
  it.each([
    ['looking at the conversation: read, not handed again', 'socket looking', false],
    ['on the conversation list: still unread', 'socket', true],
    [
      'on a long poll, with the record only queued for its next poll: still unread, not lost',
      'poll looking',
      true,
    ],
  ] as const)('keeps what it had for a receiver %s', async (_where, how, unreadAfter) => {
    const first = await chatProcess(market);
    const got = await receiver(first.url, how);
    const b = await loggedInPhone(first.url, buyer);
    // The runs share the accounts and the database, so `how` in the key tells their messages
    // apart.
    const keys = [1, 2, 3].map((i) => `crash-${how}-${i}`);
    for (const k of keys) b.send(chatMessage(buyer, seller, k));
    // Once the buyer has all three copies, the server has handled every message, and the kill
    // cannot come ahead of one.
    for (const k of keys) expect((await b.next('chatSend')).ret.customType).toBe(k);
    // For the socket receivers this waits until the records have arrived; for the poll it returns
    // at once, leaving them uncollected.
    await got();
    await kill(first.proc);

    // Nothing held only in the first process's memory survives into this one, so the unread list
    // comes from the database.
    const second = await chatProcess(market);
    const again = await loggedInPhone(second.url, seller);
    again.send({
      type: 'updateCount',
      hintType: 'updateCount',
      chatHistory: 'w',
      toUserId: buyer.userId,
      fromUserId: seller.userId,
    });
    const unread = (await again.next('updateCount')).ret.unreadList.map(
      (m: { customType: string }) => m.customType,
    );
    // Messages an earlier run left unread are filtered out. The looking socket must yield an empty
    // list, the other two all three keys in sending order.
    expect(unread.filter((k: string) => keys.includes(k))).toEqual(unreadAfter ? keys : []);
    again.ws.close();
    await kill(second.proc);
  });
});
