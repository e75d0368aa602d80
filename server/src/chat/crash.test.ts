// A ChatServer killed outright (SIGKILL) and started again on the same database: what it had
// delivered stays delivered.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness';
import { type ChatLogin, chatMessage, loggedInPhone } from './testing/phone';

const script = fileURLToPath(new URL('./testing/chatProcess.ts', import.meta.url));
const started: ChildProcess[] = [];

/** A ChatServer in a child process on the market's database; its address once it listens. */
async function chatProcess(market: TestServer): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', script, market.dbFile, market.dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(proc);
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the ChatServer did not start')), 20_000);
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
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

let market: TestServer;
let buyer: ChatLogin;
let seller: ChatLogin;

async function login(username: string): Promise<ChatLogin> {
  const res = await market.post('/index.php?m=kvn&c=bLogin&a=login', { username, password: 'kelvane123' });
  return { sessid: res.json.ret.sessid, userId: String(res.json.ret.userInfo.userId) };
}

beforeAll(async () => {
  market = await makeTestServer({ seed: true });
  buyer = await login('buyer');
  seller = await login('seller');
});
afterAll(async () => {
  for (const proc of started) await kill(proc);
  await market.close();
});

describe('a ChatServer killed with SIGKILL', () => {
  it.each([
    ['looking at the conversation: read, not handed again', true],
    ['on the conversation list: still unread, not lost', false],
  ])('keeps what it delivered live to a receiver %s', async (_where, viewing) => {
    const first = await chatProcess(market);
    const s = await loggedInPhone(first.url, seller);
    if (viewing)
      s.send({
        type: 'setStauts',
        hintType: 'setStauts',
        status: 'underway',
        fromUserId: seller.userId,
        toUserId: buyer.userId,
      });
    const b = await loggedInPhone(first.url, buyer);
    const keys = [1, 2, 3].map((i) => `crash${viewing}${i}`);
    for (const k of keys) b.send(chatMessage(buyer, seller, k));
    for (const k of keys) expect((await s.next('chatSend')).ret.customType).toBe(k);
    await kill(first.proc);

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
    expect(unread.filter((k: string) => keys.includes(k))).toEqual(viewing ? [] : keys);
    again.ws.close();
    await kill(second.proc);
  });
});
