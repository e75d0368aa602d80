// Figures of the chat: a message's round trip on loopback over the WebSocket and over the long
// poll (beside a bare WebSocket echo), what one ChatServer carries with 1,000 connected phones,
// and opening a conversation of 10,000 stored messages in Chromium. Prints; asserts nothing.
import { createServer } from 'node:http';
import type { Browser } from '@playwright/test';
import WebSocket, { WebSocketServer } from 'ws';
import { openSession } from '../server/src/accounts/sessions';
import { createUser } from '../server/src/accounts/users';
import { startChatBeside } from '../server/src/chat/start';
import type { RunningMarket } from '../server/src/start';
import { figure, fmt, frameNamed, median } from './common';

/**
 * The chat over WebSocket, the long poll and the bare echo each take this many samples, so their
 * medians and p99 rest on equal counts.
 */
const ROUND_TRIPS = 300;
/**
 * Must stay even, because `load` pairs each even phone with the odd one after it: 1,000 phones
 * make 500 pairs.
 */
const PHONES = 1000;
const MESSAGES_PER_SENDER = 20;
const STORED = 10_000;

/**
 * Sorts a copy, leaving the caller's samples in the order they were taken. For 300 values the
 * index is floor(300 × 0.99) = 297, the third largest. An empty array gives undefined.
 */
function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

export interface Phone {
  userId: number;
  sessid: string;
}

/**
 * Accounts and their sessions are written straight to the database, so no phone goes through a
 * password login. The time stamp in the user name keeps a second call from clashing with names
 * left by an earlier one, and the index separates phones within a call.
 */
export async function makePhones(market: RunningMarket, count: number): Promise<Phone[]> {
  const stamp = Date.now().toString(36);
  // one transaction: a thousand accounts are made at once
  return market.sql.transaction(async (tx) => {
    const phones: Phone[] = [];
    for (let i = 0; i < count; i++) {
      const userId = await createUser(tx, {
        username: `bench_${stamp}_${i}`,
        passwordHash: 'x',
        nickname: `机${i}`,
      });
      phones.push({ userId, sessid: await openSession(tx, { userId }) });
    }
    return phones;
  });
}

const login = (p: Phone) =>
  JSON.stringify({
    type: 'login',
    hintType: 'userLogin',
    userId: p.userId,
    userName: 'b',
    sessid: p.sessid,
    versions: 'kvn',
  });

/**
 * Counts across the whole process, so no two messages built here share a `customType`, whichever
 * figure sends them: bench1, bench2 and so on.
 */
let keys = 0;
export const message = (from: Phone, to: Phone) =>
  JSON.stringify({
    type: 'chatSend',
    hintType: 'chatSend',
    toUserId: to.userId,
    toClientId: '',
    fromUserId: from.userId,
    formClientId: '',
    toUserName: 'b',
    msgType: 'text',
    data: 'bench',
    newTime: '2026-1-1   1:1:1',
    state: 'loading',
    versions: 'kvn',
    customType: `bench${++keys}`,
    sendTimeType: false,
  });

/** A logged-in socket that hands each received record to `onRecord`. */
export async function socket(
  url: string,
  phone: Phone,
  onRecord: (r: { ret?: { hintType?: string } }) => void = () => {},
): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // The listener is attached before the login is sent, so its answer cannot slip past. The login
  // answer resolves `ready` and is not handed to `onRecord`; other records go to the caller, even
  // those that come before the login is answered.
  const ready = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      const text = data.toString();
      // An empty frame carries no record, and JSON.parse would throw on it.
      if (!text) return;
      const record = JSON.parse(text);
      if (record.ret?.hintType === 'userLogin') resolve();
      else onRecord(record);
    }),
  );
  ws.send(login(phone));
  await ready;
  return ws;
}

/**
 * A round trip runs from `a` sending a message to the first `chatSend` record that comes back to
 * `a` itself. `b` is kept connected so that the message has a recipient online, but its copy is
 * not timed.
 */
async function webSocketRoundTrips(url: string, a: Phone, b: Phone): Promise<number[]> {
  let arrived: (() => void) | null = null;
  const ws = await socket(url, a, (r) => r.ret?.hintType === 'chatSend' && arrived?.());
  const peer = await socket(url, b);
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      // Set before the send, so the record handler already holds this trip's resolver when the
      // answer comes. One message is in flight at a time.
      arrived = resolve;
      ws.send(message(a, b));
    });
    times.push(performance.now() - t);
  }
  ws.close();
  peer.close();
  return times;
}

async function longPollRoundTrips(httpUrl: string, a: Phone, b: Phone): Promise<number[]> {
  const post = async (path: string, fields: Record<string, string>) =>
    (await fetch(httpUrl + path, { method: 'POST', body: new URLSearchParams(fields) })).json();
  const { session_id } = await post('/connect', { type: 'connect' });
  await post('/pub', { type: 'pub', session_id, message: login(a) });
  // One poll before the clock starts takes up what the login left waiting, so that it does not
  // answer the first timed poll.
  await post('/sub', { type: 'sub', time: '80', session_id });
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const t = performance.now();
    // Started but not awaited yet: the poll has to be under way while the message is published,
    // and awaiting it here would hold back the very message it waits for. The time covers both
    // requests.
    const poll = post('/sub', { type: 'sub', time: '80', session_id });
    await post('/pub', { type: 'pub', session_id, message: message(a, b) });
    await poll;
    times.push(performance.now() - t);
  }
  return times;
}

/** A bare WebSocket echo on loopback: the floor under the chat's own round trip. */
async function bareEcho(): Promise<number[]> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  // Turned into a string so that the echo goes back as a text frame, as the chat's records do.
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => ws.once('open', resolve));
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      // `once` leaves no listener behind, so 300 trips do not pile up 300 handlers on the socket.
      ws.once('message', () => resolve());
      ws.send('x');
    });
    times.push(performance.now() - t);
  }
  ws.close();
  wss.close();
  server.close();
  return times;
}

/** 1,000 connected phones in 500 pairs; every sender sends its messages at once. */
async function load(
  url: string,
  phones: Phone[],
): Promise<{ perSecond: number; connectMs: number; lost: number }> {
  // With 1,000 phones: 500 senders × 20 messages = 10,000 copies to wait for.
  const total = (phones.length / 2) * MESSAGES_PER_SENDER;
  let received = 0;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const t0 = performance.now();
  const sockets: WebSocket[] = [];
  // Connects 50 phones at a time, 20 rounds for 1,000, instead of opening all sockets at once.
  // Promise.all keeps the order of its input, so `sockets[i]` belongs to `phones[i]`, which the
  // sending loop relies on.
  for (let i = 0; i < phones.length; i += 50) {
    sockets.push(
      ...(await Promise.all(
        phones.slice(i, i + 50).map((p, j) =>
          socket(url, p, (r) => {
            // Receivers are the odd phones: each counts the copies addressed to it.
            if ((i + j) % 2 === 1 && r.ret?.hintType === 'chatSend' && ++received === total) finish();
          }),
        ),
      )),
    );
  }
  const connectMs = performance.now() - t0;
  const t = performance.now();
  for (let i = 0; i < phones.length; i += 2)
    for (let m = 0; m < MESSAGES_PER_SENDER; m++) sockets[i].send(message(phones[i], phones[i + 1]));
  // Lost messages would leave `done` pending for ever, so the wait ends after 60 s. The rate then
  // counts what did arrive: 9,000 of 10,000 gives about 150/s and 1,000 lost.
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 60_000))]);
  const seconds = (performance.now() - t) / 1000;
  for (const s of sockets) s.close();
  return { perSecond: received / seconds, connectMs, lost: total - received };
}

/** Opens a conversation of 10,000 stored messages until its first screen of messages is drawn. */
async function openLongConversation(browser: Browser, url: string, runs: number) {
  const context = await browser.newContext({ viewport: { width: 900, height: 860 } });
  const page = await context.newPage();
  await page.goto(url);
  await frameNamed(page, 'pages/index');
  // Serves both as the window's id and as the conversation's key in the stored history. The iframe
  // selector further down spells it out again, so the two must change together.
  const key = 'chitchatmessage1_2';
  const bytes = await page.evaluate(
    async ([count, id]) => {
      const host = window.__kelvaneTest.host;
      const list = Array.from({ length: count }, (_, i) => ({
        type: 'chatSend',
        hintType: 'chatSend',
        toUserId: i % 2 ? '1' : '2',
        fromUserId: i % 2 ? '2' : '1',
        msgType: 'text',
        data: `第${i}条消息，这批货还有吗？`,
        newTime: '2026-1-1   1:1:1',
        state: '',
        versions: 'kvn',
        customType: `k${i}`,
        sendTimeType: i % 5 !== 0,
        _id: String(i + 1),
      }));
      const text = JSON.stringify({ [id]: list });
      host.appStorage.setItem('USER-CLIENTID', JSON.stringify({ toUserId: '1', toClientId: 'c1' }));
      host.appStorage.setItem('CHATHISTORY-LIST', text);
      // Waits for the storage to be written out, where the host offers that, before the reload
      // discards the page.
      await host.appStorage.flushed?.();
      return text.length;
    },
    [STORED, key] as const,
  );
  // The app starts afresh on the stored history, and `readBack` counts the messages that survived;
  // a missing entry counts as 0.
  await page.reload();
  await frameNamed(page, 'pages/index');
  const readBack = await page.evaluate(
    (id) => JSON.parse(window.__kelvaneTest.appStorage('CHATHISTORY-LIST') ?? '{}')[id]?.length ?? 0,
    key,
  );
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.evaluate((id) => {
      const host = window.__kelvaneTest.host;
      (window as unknown as { openedAt: number }).openedAt = performance.now();
      host.windows.open(
        '/pages/chitchat/message.html',
        id,
        { extras: { data: { toUserId: '2', toUserName: '鑫源尾货', count: 0 } } },
        'launch',
        location.href,
      );
    }, key);
    const frame = await frameNamed(page, key);
    await frame.waitForFunction(() => document.querySelectorAll('[data-testid="chat-message"]').length >= 10);
    times.push(
      await page.evaluate(() => {
        const iframe = document.querySelector(
          'iframe[data-window-id="chitchatmessage1_2"]',
        ) as HTMLIFrameElement;
        // The iframe and the host page each count `performance.now()` from their own start, so
        // each reading is added to its `timeOrigin` before subtracting. Iframe 10,300 + 60 against
        // host 10,000 + 290 gives 70 ms.
        const frameNow =
          iframe.contentWindow!.performance.now() + iframe.contentWindow!.performance.timeOrigin;
        return frameNow - (performance.timeOrigin + (window as unknown as { openedAt: number }).openedAt);
      }),
    );
    await page.evaluate((id) => window.__kelvaneTest.host.windows.close(id, 'none'), key);
    // The next run reuses the same id, so the old iframe must be gone first; otherwise its
    // messages, already drawn, could end the next wait at once.
    await page.waitForFunction((id) => !document.querySelector(`iframe[data-window-id="${id}"]`), key);
  }
  await context.close();
  return { times, bytes, readBack };
}

/**
 * The figures run one after another so that none adds load to another. The chat server started
 * here is closed even when a figure throws, while `market` belongs to the caller and is left
 * running.
 */
export async function chatFigures(browser: Browser, market: RunningMarket, runs: number): Promise<string[]> {
  // Every phone of the figures shares the loopback address, and one user sends the round trips
  // back to back: the caps on one address and on one user's rate are lifted for them.
  const chat = await startChatBeside(market, {
    limits: {
      maxConnectionsPerAddress: 4_000,
      maxSessionsPerAddress: 4_000,
      messagesPerSecond: 1_000_000,
      messageBurst: 1_000_000,
    },
  });
  try {
    const wsUrl = chat.url.replace('http://', 'ws://');
    // The first two phones do the round trips; the other 1,000 are kept for the load.
    const [a, b, ...rest] = await makePhones(market, 2 + PHONES);
    const bare = await bareEcho();
    const ws = await webSocketRoundTrips(wsUrl, a, b);
    const poll = await longPollRoundTrips(chat.url, a, b);
    const carried = await load(wsUrl, rest);
    const opening = await openLongConversation(browser, market.url, runs);
    const ratio = median(poll) / median(ws);
    return [
      `Chat figures (${ROUND_TRIPS} round trips on loopback; ${runs} openings)`,
      figure('bare WebSocket echo, median / p99', `${fmt(median(bare))} / ${fmt(p99(bare))}`),
      figure(
        'message round trip, WebSocket, median / p99',
        `${fmt(median(ws))} / ${fmt(p99(ws))}  (goal: < 5 ms median)`,
      ),
      figure('message round trip, long poll, median / p99', `${fmt(median(poll))} / ${fmt(p99(poll))}`),
      figure('long poll / WebSocket, medians', `${ratio.toFixed(1)}×`),
      figure(`${PHONES} phones connected and logged in`, fmt(carried.connectMs)),
      figure(
        `messages per second, ${PHONES} phones`,
        `${Math.round(carried.perSecond)}/s (${carried.lost} lost)`,
      ),
      figure(
        `open a conversation of ${STORED} messages`,
        `${fmt(median(opening.times))} median to the first screen  (goal: < 100 ms)`,
      ),
      figure(
        'stored history kept across a restart',
        `${opening.readBack} of ${STORED} messages, ${(opening.bytes / 1e6).toFixed(1)} MB`,
      ),
    ];
  } finally {
    await chat.close();
  }
}
