/*
 * Drives the chat manager through fake sockets, a fake bridge and fake timers, and checks what
 * goes out to the server, what is fired at the windows and what is kept in storage. A case takes a
 * manager, usually brings it to a logged-in connection, then feeds it server records or screen
 * requests and moves the clock by hand. The sockets, counters and notices are shared module
 * variables renewed before each case. Re-logins are only counted: nothing reconnects by itself, so
 * a case that wants the next connection has to call connect again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChitchatPayload } from '../../../contract/events/chat';
import { watchAppPause } from '../common/appPause';
import { StoreDispatcher } from '../common/dispatcher';
import { createGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { type FakeBridge, firedTo, installFakeBridge } from '../platform/testing/fakeBridge';
import { ANSWER_MS, ChatManager, SEND_BURST, SENDS_PER_SECOND, WAIT_LIMIT_MS } from './chatManager';
import type { ChatTransport } from './comet';

const LIST = '../chitchat/list.html';

/** Hands the manager a request whose record carries only the fields a case needs. */
function request(m: ChatManager, payload: { type: ChitchatPayload['type']; data?: unknown }) {
  // The cast lets a case leave out fields the payload type demands, so the compiler does not check
  // that a case's data is complete.
  m.request(payload as ChitchatPayload);
}

/**
 * The manager sets the four handlers in connect and puts them back to null when it retires the
 * connection. That is why they are called with "?.": on a replaced socket the call does nothing.
 */
class FakeSocket implements ChatTransport {
  onopen: ChatTransport['onopen'] = null;
  onmessage: ChatTransport['onmessage'] = null;
  onerror: ChatTransport['onerror'] = null;
  onclose: ChatTransport['onclose'] = null;
  sent: Array<Record<string, unknown>> = [];
  closed = false;
  send(text: string) {
    // Parsing here lets cases compare fields instead of JSON text, and a send that is not JSON
    // would throw at once.
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.closed = true;
  }
  receive(record: object | string) {
    // A string goes through as it is, so a case can deliver broken JSON or the empty text that the
    // manager takes as a requested close. Objects are serialized first.
    this.onmessage?.({ data: typeof record === 'string' ? record : JSON.stringify(record) });
  }
}

let b: FakeBridge;
let sockets: FakeSocket[];
let relogins: number;
let pushed: Array<{ content: string; payload: unknown; title?: string }>;

/**
 * Builds a manager with no connection yet. Each call makes a separate manager on the same bridge,
 * so a second call within a case stands for the next run of the app over the same storage.
 */
function manager() {
  const store = new Observable();
  store.listen('chatautoLogin', () => relogins++);
  const dispatcher = new StoreDispatcher([store]);
  const m = new ChatManager({
    services: { bridge: b, gateway: createGateway({ bridge: b }) },
    // Goes through a real dispatcher and store, so the count rises only when the event name
    // matches the one listened for above.
    relogin: () => dispatcher.trigger('chatautoLogin'),
    webSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
  });
  return m;
}

/**
 * The user id is a number on purpose: the manager turns it into text, and the expected records
 * hold '3'.
 */
const userData = { sessid: 'S1', userInfo: { userId: 3, nickName: '采购小王' } };

/**
 * Takes a manager through connect, open and login answer. Opening sends the login and the answer
 * sends the list request, so sent[0] is the login and sent[1] is getChatList; held messages follow
 * after these.
 */
function ready(m: ChatManager) {
  m.connect(userData);
  const s = sockets.at(-1)!;
  s.onopen?.({});
  s.receive({ ret: { hintType: 'userLogin', clientId: 'c3' }, code: 0 });
  return s;
}

beforeEach(() => {
  // The fake clock has to be in place before a manager is made, because its constructor reads the
  // time and may set a deadline for held messages.
  vi.useFakeTimers();
  b = installFakeBridge();
  sockets = [];
  relogins = 0;
  pushed = [];
  b.push.createLocalNotice = (content, payload, options) =>
    pushed.push({ content, payload, title: options?.title });
});
afterEach(() => vi.useRealTimers());

describe('the chat connection', () => {
  it('logs in with the session, stores the chat identity and asks for the list', () => {
    const s = ready(manager());
    expect(s.sent[0]).toEqual({
      type: 'login',
      hintType: 'userLogin',
      userId: '3',
      userName: '采购小王',
      sessid: 'S1',
      versions: 'kvn',
    });
    expect(JSON.parse(b.appStorage.getItem('USER-CLIENTID')!)).toEqual({ toUserId: '3', toClientId: 'c3' });
    expect(s.sent[1]).toMatchObject({ type: 'getChatList', userId: '3' });
    // The keep-alive interval starts when the socket opens, and no time has passed since, so
    // exactly one beat falls at 50 s.
    vi.advanceTimersByTime(50_000);
    expect(s.sent.at(-1)).toEqual({ hintType: 'chatLoop' });
  });

  it('asks for the list again after a failed answer, waiting longer each time', () => {
    const s = ready(manager());
    const asks = () => s.sent.filter((r) => r.type === 'getChatList').length;
    // The code inside ret marks the failure; the outer code is 0 in both the failed and the good
    // answer.
    s.receive({ ret: { hintType: 'getChatList', code: 1, chatList: [] }, code: 0 });
    expect(asks()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(asks()).toBe(2);
    s.receive({ ret: { hintType: 'getChatList', code: 1, chatList: [] }, code: 0 });
    // The second wait is 2 s: after 1 s the count is still 2, and after another it becomes 3. A
    // failed answer must not reach the list window, or it would show an empty list.
    vi.advanceTimersByTime(1000);
    expect(asks()).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(asks()).toBe(3);
    expect(firedTo(b, LIST, 'chitchatList')).toEqual([]);
    s.receive({ ret: { hintType: 'getChatList', code: 0, chatList: [{ toUserId: 7 }] }, code: 0 });
    expect(firedTo(b, LIST, 'chitchatList')).toEqual([[{ toUserId: 7 }]]);
  });

  it('sends answers to the window they name, the last asker only for answers that name none', () => {
    const m = manager();
    const s = ready(m);
    request(m, { type: 'getClientId', data: { type: 'getClientId', chatHistory: 'w1', userId: 7 } });
    // The latest request makes w2 the reply window, so the answer naming w1 must still go to w1,
    // while the delChat answer below names no window and falls back to w2.
    request(m, { type: 'getClientId', data: { type: 'getClientId', chatHistory: 'w2', userId: 8 } });
    s.receive({ ret: { hintType: 'getClientId', chatHistory: 'w1', clientId: 'c7' }, code: 0 });
    s.receive({ ret: { hintType: 'delChat', msgId: 4, code: 0 }, code: 0 });
    expect(firedTo(b, 'w1', 'chitchatMessage')).toHaveLength(1);
    expect(firedTo(b, 'w2', 'chitchatMessage')).toEqual([
      { type: 'delChat', data: { hintType: 'delChat', msgId: 4, code: 0 }, code: 0 },
    ]);
  });

  it('re-logs in after a lost connection, backing off, and ignores the replaced one', () => {
    const m = manager();
    const first = ready(m);
    first.onclose?.();
    // The first call retired the socket and cleared its handler, so this one finds null. Were the
    // loss handled twice, two re-logins could be scheduled.
    first.onclose?.();
    expect(firedTo(b, LIST, 'chitchatListData').at(-1)).toEqual({
      type: 'notLink',
      data: { title: '链接中...' },
    });
    vi.advanceTimersByTime(1000);
    expect(relogins).toBe(1);
    m.connect(userData);
    const second = sockets.at(-1)!;
    // A late answer on the replaced socket must not fill the list with old data.
    first.receive({ ret: { hintType: 'getChatList', code: 0, chatList: [] }, code: 0 });
    expect(firedTo(b, LIST, 'chitchatList')).toEqual([]);
    // This connection is lost before a login answer, so the pacer was not reset and the wait is
    // now 2 s instead of 1 s.
    second.onclose?.();
    vi.advanceTimersByTime(1000);
    expect(relogins).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(relogins).toBe(2);
  });

  it('resends unanswered messages on the next connection; a requested close does not reconnect', () => {
    const m = manager();
    const first = ready(m);
    const record = { type: 'chatSend', fromUserId: '3', toUserId: '7', customType: 'k1', data: 'hi' };
    request(m, { type: 'chatSend', data: record });
    first.onclose?.();
    m.connect(userData);
    const second = sockets.at(-1)!;
    second.onopen?.({});
    second.receive({ ret: { hintType: 'userLogin', clientId: 'c4' }, code: 0 });
    // The first socket already sent this message, but no copy came back, so it stayed in the
    // outbox and goes out again unchanged.
    expect(second.sent.filter((r) => r.type === 'chatSend')).toEqual([record]);
    // The copy carries the same key fields as the record and releases it; otherwise the logout
    // below would report it as failed.
    second.receive({
      ret: { ...record, hintType: 'chatSend', code: 0, imgId: '9', fromUserName: 'x' },
      code: 0,
    });
    request(m, { type: 'edit' });
    expect(second.sent.at(-1)).toEqual({ type: 'sendClose' });
    // The empty text is how the server's close arrives here. It leads to the closed title and,
    // with no restart asked for, to no re-login.
    second.receive('');
    expect(firedTo(b, LIST, 'chitchatListData').at(-1)).toEqual({
      type: 'notLink',
      data: { title: '未链接' },
    });
    vi.advanceTimersByTime(120_000);
    // The one re-login belongs to the loss of the first socket: its 1 s timer was still pending
    // and runs out during this advance. The requested close adds none.
    expect(relogins).toBe(1);
  });

  it('raises a local notice in the background for a received message only', () => {
    const m = manager();
    const s = ready(m);
    // Watching has to start before the pause, or the pause would go unnoticed and no notice would
    // be raised.
    watchAppPause();
    b.pause();
    const copy = {
      hintType: 'chatSend',
      fromUserId: '7',
      toUserId: '3',
      fromUserName: '鑫源尾货',
      msgType: 'img',
      data: 'x',
      code: 0,
    };
    s.receive({ ret: copy, code: 0 });
    // The user's own message comes back as a copy too; its toUserId is 7 and not the logged-in 3,
    // so it raises nothing.
    s.receive({ ret: { ...copy, fromUserId: '3', toUserId: '7' }, code: 0 });
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ content: '[图片]', title: '鑫源尾货' });
    // In the payload toUserId is the sender of the message, the other side of the conversation
    // from this user's view.
    expect(JSON.parse(String(pushed[0].payload))).toEqual({
      title: '鑫源尾货',
      content: '[图片]',
      type: 'through',
      pushType: 'chat',
      toUserId: '7',
    });
    // The pause state is read through AppPause() and not kept in the manager, so it is put back
    // before the next case.
    b.resume();
  });

  it('refuses requests while offline', () => {
    const m = manager();
    const s = ready(m);
    b.setNetworkType(1);
    request(m, { type: 'getChatList' });
    expect(b.log.toasts).toContain('亲，网络断开了，请检查网络连接！');
    // The one list request is the one the login made; the refused request adds none.
    expect(s.sent.filter((r) => r.type === 'getChatList')).toHaveLength(1);
  });

  it('drops a conversation’s own check of its failed messages while offline, without a toast', () => {
    const m = manager();
    const s = ready(m);
    b.setNetworkType(1);
    request(m, {
      type: 'heldMessages',
      data: { type: 'heldMessages', chatHistory: 'w1', customTypes: ['k1'] },
    });
    expect(b.log.toasts).toEqual([]);
    expect(s.sent.filter((r) => r.type === 'heldMessages')).toEqual([]);
  });
});

describe('messages on their way', () => {
  // The window id the manager derives from sender 3 and receiver 7 when it reports a failed
  // message.
  const CONVERSATION = 'chitchatmessage3_7';
  // Each number gives its own customType, which tells the messages apart, and a text such as m12
  // from which the number can be read back.
  const record = (n: number) => ({
    type: 'chatSend',
    hintType: 'chatSend',
    fromUserId: '3',
    toUserId: '7',
    customType: `k${n}`,
    data: `m${n}`,
  });
  // The server's answer to record(n). It repeats the record's fields because the manager finds the
  // held message by a key made from them.
  const copy = (n: number) => ({
    ret: { ...record(n), code: 0, imgId: String(n), fromUserName: 'x' },
    code: 0,
  });
  const sentTexts = (s: FakeSocket) => s.sent.filter((r) => r.type === 'chatSend').map((r) => r.data);
  // Reads the stored outbox itself, so it shows what would survive a restart and not just what the
  // manager remembers.
  const held = () =>
    JSON.parse(b.appStorage.getItem('CHAT-OUTBOX') ?? '[]').map(
      (h: { record: { data: string } }) => h.record.data,
    );
  // Each login also fires "reconnected" at open conversations, so other event types are filtered
  // out.
  const failed = () =>
    firedTo(b, CONVERSATION, 'chitchatMessage').filter((p) => (p as { type?: string }).type === 'sendFailed');

  // A failure is fired only at a conversation window that exists; without this one the messages
  // would be dropped with nothing to see.
  beforeEach(() => b.windows.open('pages/chitchat/message.html', CONVERSATION));

  it.each([
    [
      'offline',
      (m: ChatManager) => {
        // Connecting does not look at the network type, so the login still completes here. It is
        // the request that stops at the offline check, after the message has been held.
        b.setNetworkType(1);
        return ready(m);
      },
    ],
    [
      'while the connection is being made',
      (m: ChatManager) => {
        m.connect(userData);
        return sockets.at(-1)!;
      },
    ],
    [
      'after the connection was lost',
      (m: ChatManager) => {
        // Returns the lost socket, since no new one exists until connect is called again.
        ready(m).onclose?.();
        return sockets.at(-1)!;
      },
    ],
  ])('keeps a message handed over %s and sends all, in order, once a connection is ready', (_, before) => {
    const m = manager();
    const old = before(m);
    request(m, { type: 'chatSend', data: record(1) });
    request(m, { type: 'chatSend', data: record(2) });
    expect(sentTexts(old)).toEqual([]);
    expect(held()).toEqual(['m1', 'm2']);
    b.setNetworkType(3);
    const s = ready(m);
    expect(sentTexts(s)).toEqual(['m1', 'm2']);
    s.receive(copy(1));
    s.receive(copy(2));
    expect(held()).toEqual([]);
    vi.advanceTimersByTime(120_000);
    expect(failed()).toEqual([]);
  });

  it("sends a long list kept offline at a pace under the server's rate, in order, none failed", () => {
    const m = manager();
    b.setNetworkType(1);
    const ns = Array.from({ length: 60 }, (_, i) => i + 1);
    for (const n of ns) request(m, { type: 'chatSend', data: record(n) });
    // 50 s stays below the 60 s limit for waiting, so the whole list is still held when the
    // connection comes.
    vi.advanceTimersByTime(50_000);
    b.setNetworkType(3);
    const s = ready(m);
    expect(sentTexts(s)).toHaveLength(SEND_BURST);
    // A message typed meanwhile waits its turn behind the list
    request(m, { type: 'chatSend', data: record(61) });
    const all: unknown[] = [];
    // 20 of the 61 messages go at once, and the other 41 at 4 a second need 10.25 s, hence eleven
    // steps.
    for (let second = 1; second <= 11; second++) {
      vi.advanceTimersByTime(1000);
      // Emptying the array counts each record once. Answering every second keeps each message well
      // within its 15 s for an answer.
      for (const r of s.sent.splice(0))
        if (r.type === 'chatSend') {
          all.push(r.data);
          s.receive(copy(Number(String(r.data).slice(1))));
        }
      expect(all.length).toBeLessThanOrEqual(SEND_BURST + second * SENDS_PER_SECOND);
    }
    expect(all).toEqual([...ns, 61].map((n) => `m${n}`));
    expect(held()).toEqual([]);
    expect(failed()).toEqual([]);
  });

  it('keeps them across a restart: the next run sends them once its connection is ready', () => {
    const before = manager();
    request(before, { type: 'chatSend', data: record(1) });
    vi.advanceTimersByTime(20_000);
    // The new manager has nothing in memory and takes m1 from storage; 20 s of waiting is still
    // within the limit.
    const s = ready(manager());
    expect(sentTexts(s)).toEqual(['m1']);
  });

  it('shows a message failed when no connection is ready within the wait, and sends it no more', () => {
    const m = manager();
    m.connect(userData);
    request(m, { type: 'chatSend', data: record(1) });
    // The open watchdog closes this connection after 15 s, yet the message's deadline still counts
    // from when it was handed over.
    vi.advanceTimersByTime(WAIT_LIMIT_MS - 1);
    expect(failed()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(failed()).toEqual([{ type: 'sendFailed', data: { customTypes: ['k1'] } }]);
    expect(held()).toEqual([]);
    expect(sentTexts(ready(m))).toEqual([]);
  });

  it('shows a sent message failed when its copy does not come back in time', () => {
    const m = manager();
    const s = ready(m);
    request(m, { type: 'chatSend', data: record(1) });
    request(m, { type: 'chatSend', data: record(2) });
    expect(sentTexts(s)).toEqual(['m1', 'm2']);
    vi.advanceTimersByTime(ANSWER_MS - 1);
    // m2 is answered 1 ms before the limit and is released, so only k1 is reported when the 15 s
    // are up.
    s.receive(copy(2));
    vi.advanceTimersByTime(1);
    expect(failed()).toEqual([{ type: 'sendFailed', data: { customTypes: ['k1'] } }]);
  });

  it('gives up at start what waited past its time before a restart', () => {
    request(manager(), { type: 'chatSend', data: record(1) });
    // Moves the clock without running timers, so the first manager's own deadline does not fire
    // and the second one has to find the late message in its constructor.
    vi.setSystemTime(Date.now() + WAIT_LIMIT_MS + 1);
    const s = ready(manager());
    expect(sentTexts(s)).toEqual([]);
    expect(failed()).toHaveLength(1);
  });

  it('sends nothing held under another login, and a logout gives up what is held', () => {
    const m = manager();
    // A message from user 5 is released at the login of user 3, neither sent nor reported as
    // failed.
    request(m, { type: 'chatSend', data: { ...record(1), fromUserId: '5' } });
    request(m, { type: 'chatSend', data: record(2) });
    const s = ready(m);
    expect(sentTexts(s)).toEqual(['m2']);
    // m2 was sent but not answered, so the logout still counts it as held and reports it.
    request(m, { type: 'edit' });
    expect(held()).toEqual([]);
    expect(failed()).toEqual([{ type: 'sendFailed', data: { customTypes: ['k2'] } }]);
  });
});

describe('records from ChatServer that do not read', () => {
  const cases: Array<[string, unknown]> = [
    [
      'a login answer whose client id is an object',
      { ret: { hintType: 'userLogin', clientId: {} }, code: 0 },
    ],
    [
      'a copy whose body is an object',
      { ret: { hintType: 'chatSend', data: { x: 1 }, toUserId: 3 }, code: 0 },
    ],
    ['a list removal naming a list', { ret: { hintType: 'delList', toUserId: [1] }, code: 0 }],
    [
      'an unread list that is not a list',
      { ret: { hintType: 'updateCount', chatHistory: 'w1', unreadList: 'x' }, code: 0 },
    ],
    ['an answer of an unknown kind', { ret: { hintType: 'nope' }, code: 0 }],
    ['a list', [1, 2]],
    ['no JSON', '{"ret":'],
  ];
  // The socket is opened but not logged in, so a wrongly accepted login answer would show up as a
  // list request after the login.
  it.each(cases)('drops %s with a log line, firing nothing', (_name, record) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = manager();
    m.connect(userData);
    const s = sockets.at(-1)!;
    s.onopen?.({});
    // Clears what connecting may have logged, so that anything found afterwards comes from the
    // record alone.
    b.log.fired.length = 0;
    expect(() => s.receive(typeof record === 'string' ? record : JSON.stringify(record))).not.toThrow();
    // This also shows the connection stayed up, because closing it would fire "notLink" at the
    // list window.
    expect(b.log.fired).toEqual([]);
    expect(s.sent.map((r) => r.type)).toEqual(['login']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
