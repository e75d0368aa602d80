/*
 * Runs a chat server against a seeded test market and drives it from outside, as phones would,
 * over WebSocket connections and over the long-poll HTTP endpoints. Records go out as JSON and
 * answers are picked out by their hintType; several tests then read chat_messages through the
 * market's own database handle to compare what was stored with what was answered. The market, the
 * chat server and the buyer and seller logins are set up once and shared, so stored messages pile
 * up from test to test. Tests therefore look up rows by a key of their own or, where unread counts
 * matter, create fresh accounts.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createUser } from '../accounts/users';
import { hashPasswordSync } from '../secrets';
import { makeTestServer, type TestServer } from '../testing/harness';
import type { RunningChat } from './server';
import { chatOnMarket, marketLogin } from './testing/onMarket';
import { chatMessage } from './testing/phone';

let market: TestServer;
let chat: RunningChat;

interface Login {
  sessid: string;
  userId: string;
}

/** A pair of accounts of the test's own, so that counts of unread messages see only its messages. */
async function newPair(tag: string): Promise<{ from: string; to: string }> {
  const passwordHash = hashPasswordSync('kelvane123');
  // Both usernames derive from the tag, so each caller needs a tag no other test uses.
  const from = `${tag}_from`;
  const to = `${tag}_to`;
  await createUser(market.sql, { username: from, passwordHash, nickname: `${tag}买家` });
  await createUser(market.sql, { username: to, passwordHash, nickname: `${tag}卖家` });
  return { from, to };
}

/**
 * Reads `market` only when called, so it can be defined before beforeAll has filled it.
 */
const login = (username: string) => marketLogin(market, username);

/** A phone's socket with the records it received. */
async function socket() {
  const ws = new WebSocket(chat.url.replace('http', 'ws'));
  // biome-ignore lint/suspicious/noExplicitAny: records as received; each test reads the fields it checks
  const received: Array<{ ret: Record<string, any>; code: number }> = [];
  // Wake-up calls of the next() calls that found no matching record yet.
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    const text = data.toString();
    // An empty frame is not JSON and would make the parser throw. It still wakes the waiters,
    // which look again and go back to waiting.
    if (text) received.push(JSON.parse(text));
    // The list is emptied before the calls; a waiter that still finds nothing puts itself back for
    // the following message.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((resolve) => ws.once('open', resolve));
  // Removes and returns the oldest received record of this hintType, waiting if there is none.
  // Records of other types stay in `received`, so the order in which different answers arrive does
  // not matter. Two calls for the same type give two successive records. It has no time limit of
  // its own: a record that never comes ends in the test's timeout.
  const next = async (hintType: string) => {
    for (;;) {
      const i = received.findIndex((r) => r.ret?.hintType === hintType);
      if (i >= 0) return received.splice(i, 1)[0];
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { ws, received, next, send: (record: object) => ws.send(JSON.stringify(record)) };
}

/**
 * The login answer is taken out of `received` here, so tests start with a connection whose login
 * is known to have succeeded.
 */
async function loggedIn(user: Login) {
  const s = await socket();
  s.send({
    type: 'login',
    hintType: 'userLogin',
    userId: user.userId,
    userName: 'x',
    sessid: user.sessid,
    versions: 'kvn',
  });
  const answer = await s.next('userLogin');
  expect(answer.code).toBe(0);
  return s;
}

let buyer: Login;
let seller: Login;

beforeAll(async () => {
  market = await makeTestServer({ seed: true });
  chat = await chatOnMarket(market);
  buyer = await login('buyer');
  seller = await login('seller');
});
afterAll(async () => {
  await chat.close();
  await market.close();
});

describe('ChatServer', () => {
  it('refuses a login naming another user than the session’s, and one without a session', async () => {
    // First a valid session paired with another user's id, then the right id with an empty
    // session.
    for (const record of [
      { userId: seller.userId, sessid: buyer.sessid },
      { userId: buyer.userId, sessid: '' },
    ]) {
      const s = await socket();
      // Listened for before the login goes out, because a close that happened earlier would not be
      // reported again.
      const closed = new Promise((resolve) => s.ws.once('close', resolve));
      s.send({ type: 'login', hintType: 'userLogin', userName: 'x', versions: 'kvn', ...record });
      expect((await s.next('userLogin')).code).toBe(1);
      await closed;
      s.send({ type: 'getChatList', hintType: 'getChatList', userId: seller.userId });
    }
  });

  it('takes the sender from the connection, keeps a message for an offline receiver and counts it unread', async () => {
    // The exact count of 1 and the one-element unread list below hold only for accounts without
    // other messages. The two logins that follow hide the shared buyer and seller inside this
    // test.
    const pair = await newPair('offline');
    const buyer = await login(pair.from);
    const seller = await login(pair.to);
    const b = await loggedIn(buyer);
    // A forged sender id: the copy and the stored row name the logged-in buyer.
    b.send({ ...chatMessage(seller, seller, 'forged1', 'forged'), fromUserId: seller.userId });
    const copy = await b.next('chatSend');
    expect(copy.ret).toMatchObject({
      fromUserId: buyer.userId,
      toUserId: seller.userId,
      code: 0,
      fromUserName: 'offline买家',
    });
    // For a text message too, imgId carries the id of the stored row, which the query below relies
    // on.
    expect(copy.ret.imgId).toMatch(/^\d+$/);
    const row = await market.sql.get('SELECT from_user, to_user FROM chat_messages WHERE id = ?', [
      Number(copy.ret.imgId),
    ]);
    expect(row).toEqual({ from_user: Number(buyer.userId), to_user: Number(seller.userId) });

    // The seller connects only after the buyer's copy has come back, so the message was handled
    // while the seller had no connection.
    const s = await loggedIn(seller);
    s.send({ type: 'getChatList', hintType: 'getChatList', userId: seller.userId, versions: 'kvn' });
    const list = await s.next('getChatList');
    // In a chat list entry toUserId is the other party of the conversation, here the buyer who
    // sent the message.
    expect(list.ret.chatList[0]).toMatchObject({
      toUserId: buyer.userId,
      count: 1,
      newMsg: 'forged',
      toUserName: 'offline买家',
    });
    // The asker is fromUserId and the conversation partner is toUserId, although the messages
    // asked for went the other way. The chatHistory value comes back unchanged in the answer.
    s.send({
      type: 'updateCount',
      hintType: 'updateCount',
      chatHistory: 'w1',
      toUserId: buyer.userId,
      fromUserId: seller.userId,
    });
    const unread = await s.next('updateCount');
    expect(unread.ret.chatHistory).toBe('w1');
    expect(unread.ret.unreadList.map((m: { data: string }) => m.data)).toEqual(['forged']);
    b.ws.close();
    s.ws.close();
  });

  it.each([
    ['the same content is a repeat: answered like the first, to the sender only', 'hello', true],
    ['other content is a message of its own: kept and delivered', 'changed', false],
  ])('a second send of the same key with %s', async (_what, secondData, repeat) => {
    const b = await loggedIn(buyer);
    const s = await loggedIn(seller);
    // Declares that the seller has the conversation with the buyer open; the is_read values of 1
    // expected at the end depend on it.
    s.send({
      type: 'setStauts',
      hintType: 'setStauts',
      status: 'underway',
      fromUserId: seller.userId,
      toUserId: buyer.userId,
    });
    // Gives "duptrue" and "dupfalse", so the two runs do not see each other's rows. Without a
    // fourth argument chatMessage sends "hello", which makes the first run's second send
    // identical.
    const key = `dup${repeat}`;
    b.send(chatMessage(buyer, seller, key));
    const first = await b.next('chatSend');
    // Takes the first delivery out of the seller's records, so that the emptiness check further
    // down concerns the second send.
    await s.next('chatSend');
    b.send(chatMessage(buyer, seller, key, secondData));
    const again = await b.next('chatSend');
    expect(again.ret.code).toBe(0);
    expect(again.ret.data).toBe(secondData);
    // One check for both runs: a repeat must be answered with the first message's id, other
    // content with a different one.
    expect(again.ret.imgId === first.ret.imgId).toBe(repeat);
    // Waited for only when a delivery is due; in the repeat run nothing comes and next() would
    // hang.
    if (!repeat)
      expect((await s.next('chatSend')).ret).toMatchObject({ data: 'changed', imgId: again.ret.imgId });
    // A keep-alive's round trip: whatever the receiver was sent has arrived by then.
    s.send({ type: 'getChatList', hintType: 'getChatList', userId: seller.userId });
    await s.next('getChatList');
    // Expected deliveries were already removed by next(), so anything left is one too many: the
    // repeated "hello" in the first run, a doubled "changed" in the second.
    expect(s.received.filter((r) => r.ret?.hintType === 'chatSend')).toEqual([]);
    const rows = await market.sql.all(
      'SELECT data, is_read FROM chat_messages WHERE custom_type = ? ORDER BY id',
      [key],
    );
    // Delivered while the receiver looked at the conversation: read at once.
    expect(rows).toEqual(
      repeat
        ? [{ data: 'hello', is_read: 1 }]
        : [
            { data: 'hello', is_read: 1 },
            { data: 'changed', is_read: 1 },
          ],
    );
    b.ws.close();
    s.ws.close();
  });

  it('deletes only the user’s own messages and ends a connection on "sendClose"', async () => {
    const b = await loggedIn(buyer);
    const s = await loggedIn(seller);
    b.send(chatMessage(buyer, seller, 'del1'));
    const { ret } = await b.next('chatSend');
    // The seller received this message, so deleting it as its sender (delFrom) is refused with
    // code 1, while deleting it as its receiver (delTo) succeeds.
    s.send({ type: 'delChat', hintType: 'delChat', chatHistory: 'w', msgId: ret.imgId, delType: 'delFrom' });
    expect((await s.next('delChat')).ret).toMatchObject({ code: 1, chatHistory: 'w' });
    s.send({ type: 'delChat', hintType: 'delChat', chatHistory: 'w', msgId: ret.imgId, delType: 'delTo' });
    expect((await s.next('delChat')).ret).toMatchObject({ code: 0, msgId: ret.imgId });
    const closed = new Promise((resolve) => b.ws.once('close', resolve));
    b.send({ type: 'sendClose' });
    await closed;
    s.ws.close();
  });

  it('carries the same records over the long poll', async () => {
    const post = async (path: string, fields: Record<string, string>) => {
      const res = await fetch(chat.url + path, { method: 'POST', body: new URLSearchParams(fields) });
      return res.json();
    };
    const { session_id } = await post('/connect', { type: 'connect' });
    expect(session_id).toBeTruthy();
    const pub = (record: object) =>
      post('/pub', { type: 'pub', session_id, message: JSON.stringify(record) });
    // Publishing only acknowledges that the record was taken. The chat server's answer to the
    // login arrives through the next poll.
    expect(
      await pub({
        type: 'login',
        hintType: 'userLogin',
        userId: buyer.userId,
        userName: 'x',
        sessid: buyer.sessid,
      }),
    ).toEqual({ success: '1' });
    const first = await post('/sub', { type: 'sub', time: '80', session_id });
    expect(JSON.parse(first.data).ret.hintType).toBe('userLogin');
    // Deliberately not awaited: the poll has to be open while the message is published. What it
    // then returns is the sender's own copy.
    const held = post('/sub', { type: 'sub', time: '80', session_id });
    await pub(chatMessage(buyer, seller, 'poll1'));
    expect(JSON.parse((await held).data).ret).toMatchObject({ hintType: 'chatSend', customType: 'poll1' });
  });

  it('keeps a long-poll session whose client gave up a held poll: the next poll gets what came meanwhile', async () => {
    const post = async (path: string, fields: Record<string, string>) => {
      const res = await fetch(chat.url + path, { method: 'POST', body: new URLSearchParams(fields) });
      return { status: res.status, json: await res.json() };
    };
    const { session_id } = (await post('/connect', { type: 'connect' })).json;
    const login = {
      type: 'login',
      hintType: 'userLogin',
      userId: buyer.userId,
      userName: 'x',
      sessid: buyer.sessid,
    };
    await post('/pub', { type: 'pub', session_id, message: JSON.stringify(login) });
    // Collects the login answer, so the next record in this session can only be the message sent
    // later.
    await post('/sub', { type: 'sub', time: '80', session_id });

    // A held poll on a connection of its own, given up by its client once the server holds it.
    const serverSide = new Promise<Socket>((resolve) => chat.app.server.once('connection', resolve));
    const body = new URLSearchParams({ type: 'sub', time: '80', session_id }).toString();
    // Without an agent the request opens a connection of its own, which is the one the listener
    // above catches and which can be cut without touching those used by fetch.
    const held = http.request({
      host: '127.0.0.1',
      port: chat.port,
      path: '/sub',
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(body),
      },
    });
    // Destroying the request makes it emit an error, which would be thrown if nobody listened.
    held.on('error', () => undefined);
    held.end(body);
    const socket = await serverSide;
    await new Promise((resolve) => held.once('finish', resolve));
    // "finish" only says that the client has handed over the body. A full round trip on another
    // connection gives the server time to take up the poll before it is cut.
    await post('/connect', { type: 'connect' });
    const gone = new Promise((resolve) => socket.once('close', resolve));
    held.destroy();
    await gone;
    // Leaves one more turn of the event loop for work the server puts off when the connection
    // closes.
    await new Promise((resolve) => setImmediate(resolve));

    const s = await loggedIn(seller);
    s.send(chatMessage(seller, buyer, 'gaveup1'));
    await s.next('chatSend');
    // The message was sent while no poll was open. Status 200 shows the session outlived the cut
    // connection, and the record shows the message was kept for it.
    const next = await post('/sub', { type: 'sub', time: '80', session_id });
    expect(next.status).toBe(200);
    expect(JSON.parse(next.json.data).ret).toMatchObject({ hintType: 'chatSend', customType: 'gaveup1' });
    s.ws.close();
  });

  it.each([
    [
      'drops control characters but line feeds and tabs',
      `${'\u0000'.repeat(5000)}a\nb\tc\r\u0007`,
      'a\nb\tc',
    ],
    ['refuses a body of control characters only', '\u0000'.repeat(5000), null],
  ])('a message body: %s', async (_what, data, kept) => {
    const b = await loggedIn(buyer);
    const key = `ctl${kept === null}`;
    b.send(chatMessage(buyer, seller, key, data));
    const copy = await b.next('chatSend');
    const rows = (
      await market.sql.all<{ data: string }>('SELECT data FROM chat_messages WHERE custom_type = ?', [key])
    ).map((r) => r.data);
    // A refusal is still answered as a chatSend record, with code 1, and leaves no row behind.
    if (kept === null) {
      expect(copy.ret.code).toBe(1);
      expect(rows).toEqual([]);
    } else {
      expect(copy.ret).toMatchObject({ code: 0, data: kept });
      expect(rows).toEqual([kept]);
    }
    b.ws.close();
  });

  it.each(['the getClientId answer', 'the sender id of a received message'])(
    'hands no other user a way into a long-poll connection (%s)',
    async (source) => {
      const post = async (path: string, fields: Record<string, string>) => {
        const res = await fetch(chat.url + path, { method: 'POST', body: new URLSearchParams(fields) });
        return { status: res.status, json: await res.json() };
      };
      const { session_id } = (await post('/connect', { type: 'connect' })).json;
      // The session id is a parameter so that the same kind of record can be published under the
      // seller's real session and under the id the buyer learned.
      const pubAs = (id: string, record: object) =>
        post('/pub', { type: 'pub', session_id: id, message: JSON.stringify(record) });
      await pubAs(session_id, {
        type: 'login',
        hintType: 'userLogin',
        userId: seller.userId,
        userName: 'x',
        sessid: seller.sessid,
      });
      const own = JSON.parse((await post('/sub', { type: 'sub', time: '80', session_id })).json.data);
      expect(own.ret.clientId).toBeTruthy();

      const b = await loggedIn(buyer);
      // The id that the buyer gets to see for the seller, by asking for it or from a received
      // message. It must not work as a session id.
      let learned: string;
      if (source === 'the getClientId answer') {
        b.send({ type: 'getClientId', hintType: 'getClientId', chatHistory: 'w', userId: seller.userId });
        learned = (await b.next('getClientId')).ret.clientId;
      } else {
        await pubAs(session_id, chatMessage(seller, buyer, 'cid1'));
        learned = (await b.next('chatSend')).ret.formClientId;
      }
      expect(learned).toBeTruthy();
      // The learned id must fail for publishing (success "0") and for polling (410), and the
      // message published under it must not be stored.
      expect(await pubAs(learned, chatMessage(seller, buyer, 'cid-forged'))).toMatchObject({
        json: { success: '0' },
      });
      expect((await post('/sub', { type: 'sub', time: '1', session_id: learned })).status).toBe(410);
      expect(
        await market.sql.get("SELECT COUNT(*) AS n FROM chat_messages WHERE custom_type = 'cid-forged'"),
      ).toEqual({ n: 0 });
      b.ws.close();
    },
  );

  it('keeps uploaded chat pictures that pass the content check, and serves them by id', async () => {
    const png = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    const upload = async (sessid: string, imgData: string) => {
      const form = new FormData();
      form.set('imgData', imgData);
      const res = await fetch(`${chat.url}/webim/file/uploadImg.html?sessid=${sessid}`, {
        method: 'POST',
        body: form,
      });
      return res.json();
    };
    // Several pictures travel in one field, joined by six hyphens; base64 has no hyphen, so the
    // separator cannot occur within a picture. Two pictures in give two comma-separated ids out.
    const two = await upload(buyer.sessid, [png, png].map((b) => b.toString('base64')).join('------'));
    expect(two.err.msg).toBe('SUCCESS');
    const ids = String(two.ret.imgId).split(',');
    expect(ids).toHaveLength(2);
    const res = await fetch(`${chat.url}/webim/file/getImg//id/${ids[0]}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Compares the decoded width with the 4 pixels drawn above rather than the bytes, so a
    // re-encoded picture would pass too.
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(4);

    // Each refusal has its own message: content that is not an accepted picture, no picture at
    // all, and an unknown session.
    expect((await upload(buyer.sessid, Buffer.from('<svg/>').toString('base64'))).err.msg).toBe(
      'UPLOAD_FAILURE',
    );
    expect((await upload(buyer.sessid, '')).err.msg).toBe('UPLOAD_NOFILE');
    expect((await upload('nobody', png.toString('base64'))).err.msg).toBe('INVALID_LOGIN');
  });
});
