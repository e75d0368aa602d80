// The chat connection of the LaunchWindow: opened after every login, logged in to ChatServer,
// kept alive, rebuilt when lost, and the router between ChatServer and the chat windows.
import {
  type AppRecord,
  CHAT_VERSIONS,
  type ChatSendCopy,
  type ChatSendRecord,
  readServerRecord,
  type ServerRecord,
} from '../../../contract/chat';
import type { PayloadArgs, WindowEventMap } from '../../../contract/events';
import type {
  ChitchatListDataPayload,
  ChitchatMessagePayload,
  ChitchatPayload,
} from '../../../contract/events/chat';
import { StoredKeys } from '../../../contract/storage';
import { Windows } from '../../../contract/windows';
import { AppPause, onAppPause } from '../common/appPause';
import { openFnName } from '../common/conversationKey';
import { OFFLINE_TOAST } from '../common/gateway';
import { isOffline } from '../common/networkTypes';
import type { WindowServices } from '../common/startWindow';
import { key } from '../common/storage';
import { createRetryPacer } from '../pageComponents/launch/retryPacer';
import { type ChatTransport, Comet, type CometPost, CometSessions } from './comet';
import { bodySummary } from './messageBody';
import { heldSends, hold, release, sendKey } from './outbox';
import { usesLongPoll } from './transportChoice';

const KEEP_ALIVE_MS = 50_000;
/** A transport that has not opened by then counts as lost (a refused long-poll connect is silent). */
const OPEN_WATCHDOG_MS = 15_000;
export const TITLES = { connecting: '链接中...', closed: '未链接', list: '消息列表' } as const;
/** A message waits this long for a ready connection; then it shows as failed. */
export const WAIT_LIMIT_MS = 60_000;
/** A message sent on a ready connection whose copy has not come back by then shows as failed. */
export const ANSWER_MS = 15_000;
/**
 * Messages go out at most this many at once, then this many a second: below ChatServer's
 * per-user rate (a burst of 30, then 5 a second), which refuses a message beyond it, so a long
 * list kept offline arrives whole rather than partly failed.
 */
export const SEND_BURST = 20;
export const SENDS_PER_SECOND = 4;

export interface ChatUser {
  userId: string | number;
  nickName: string;
  sessid: string;
}

export interface ChatManagerDeps {
  services: Pick<WindowServices, 'bridge' | 'gateway'>;
  /** Asks the account store for a chat re-login ("chatautoLogin"). */
  relogin: () => void;
  /** Makes a WebSocket client; absent where the window has none. */
  webSocket?: (address: string) => ChatTransport;
}

type CloseMark = 'edit' | undefined;

export class ChatManager {
  transport: ChatTransport | null = null;
  user: ChatUser | null = null;
  replyWindow: string | null = null;
  restart = false;
  ready = false;
  private keepAlive: ReturnType<typeof setInterval> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  /** When each held message went out on the current connection. */
  private readonly sentAt = new Map<string, number>();
  private deadline: ReturnType<typeof setTimeout> | undefined;
  /** While a connection is ready, held messages go out through the pump, paced. */
  private pumping = false;
  private pumpTimer: ReturnType<typeof setTimeout> | undefined;
  private sendTokens = SEND_BURST;
  private tokensAt = Date.now();
  private readonly reloginPacer = createRetryPacer();
  /** The newest long-poll connection of this window's chat. */
  private readonly cometSessions = new CometSessions();
  private readonly listPacer = createRetryPacer();

  constructor(private readonly deps: ChatManagerDeps) {
    onAppPause(() => this.stopKeepAlive());
    // Messages held before a restart: those whose time is up show as failed.
    this.expire();
  }

  private get bridge() {
    return this.deps.services.bridge;
  }

  private fire<K extends 'chitchatList' | 'chitchatListData' | 'chitchatMessage'>(
    id: string,
    name: K,
    payload: WindowEventMap[K],
  ): void {
    this.bridge.windows.fire(id, name, ...([payload] as PayloadArgs<K>));
  }

  private toList(payload: ChitchatListDataPayload): void {
    this.fire(Windows.chatList.id, 'chitchatListData', payload);
  }

  preloadList(): void {
    const { windows } = this.bridge;
    if (!windows.exists(Windows.chatList.id)) windows.create(Windows.chatList.page, Windows.chatList.id);
  }

  /** "chatchitHint": a login (or re-login) succeeded; a new connection starts. */
  connect(
    userData: { sessid?: unknown; userInfo?: { userId?: unknown; nickName?: unknown } } | undefined,
  ): void {
    const info = userData?.userInfo;
    if (!info || info.userId === undefined || this.bridge.settings.socketVal !== 1) return;
    // Ids travel as texts everywhere in the chat, so that every ConversationKey is made alike.
    const userId = String(info.userId);
    this.user = { userId, nickName: String(info.nickName ?? ''), sessid: String(userData?.sessid ?? '') };
    this.retire();
    const address = this.bridge.settings.SOCKET;
    const longPoll = usesLongPoll(this.bridge.device.osVersion(), !!this.deps.webSocket);
    const transport =
      longPoll || !this.deps.webSocket
        ? new Comet(address, this.cometPost(), this.cometSessions)
        : this.deps.webSocket(address);
    this.transport = transport;
    this.preloadList();
    const mine = () => this.transport === transport;
    transport.onopen = () => mine() && this.opened();
    transport.onmessage = (event) => mine() && this.message(event?.data);
    transport.onerror = () => mine() && this.transportError();
    transport.onclose = () => mine() && this.closed(undefined);
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      if (mine() && !this.ready) this.closed(undefined);
    }, OPEN_WATCHDOG_MS);
  }

  /** The replaced connection is closed and nothing it reports later counts. */
  private retire(): void {
    const old = this.transport;
    this.transport = null;
    this.ready = false;
    this.pumping = false;
    clearTimeout(this.pumpTimer);
    // What went out on it waits for the next connection.
    this.sentAt.clear();
    this.schedule();
    if (!old) return;
    old.onopen = old.onmessage = old.onerror = old.onclose = null;
    try {
      old.close();
    } catch {
      // already closed
    }
  }

  private cometPost(): CometPost {
    const gateway = this.deps.services.gateway;
    return (url, fields, timeout, success, error) =>
      gateway({ type: 'POST', dataType: 'json', url, data: fields, timeout, success, error });
  }

  private sendRecord(record: AppRecord | ChatSendRecord): void {
    this.transport?.send(JSON.stringify(record));
  }

  private opened(): void {
    const user = this.user;
    if (!user) return;
    this.sendRecord({
      type: 'login',
      hintType: 'userLogin',
      userId: user.userId,
      userName: user.nickName,
      sessid: user.sessid,
      versions: CHAT_VERSIONS,
    });
    this.stopKeepAlive();
    this.keepAlive = setInterval(() => this.sendRecord({ hintType: 'chatLoop' }), KEEP_ALIVE_MS);
  }

  private stopKeepAlive(): void {
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }

  private message(text: unknown): void {
    if (typeof text !== 'string' || text === '') {
      this.closed('edit');
      return;
    }
    const record = readServerRecord(text);
    if (!record) return;
    if (record.ret) this.dispatch(record);
    if (record.cmd === 'error') this.transportError();
  }

  private dispatch(record: ServerRecord): void {
    const ret = record.ret;
    const code = record.code;
    switch (ret.hintType) {
      case 'userLogin': {
        const clientId = ret.clientId;
        if (code === 1 || !clientId || !this.user) {
          this.closed(undefined);
          return;
        }
        const identity = key(StoredKeys.USER_CLIENTID);
        identity.remove();
        identity.set({ toUserId: String(this.user.userId), toClientId: String(clientId) });
        clearTimeout(this.watchdog);
        this.ready = true;
        this.reloginPacer.reset();
        this.requestList();
        this.sendHeld();
        // Open conversations fetch what reached ChatServer while they were not connected.
        for (const w of this.bridge.windows.list())
          if (w.id.startsWith(Windows.conversation.id))
            this.fire(w.id, 'chitchatMessage', { type: 'reconnected' });
        return;
      }
      case 'getChatList': {
        if (ret.code === 1) {
          this.listPacer.schedule(() => this.requestList());
          return;
        }
        this.listPacer.reset();
        this.fire(Windows.chatList.id, 'chitchatList', ret.chatList);
        return;
      }
      case 'chatSend': {
        const copy = ret;
        const k = sendKey(copy);
        if (release([k]).length) {
          this.sentAt.delete(k);
          this.schedule();
        }
        this.toList({ type: 'content', data: copy, code });
        if (AppPause() === 2 && this.user && String(copy.toUserId) === String(this.user.userId))
          this.notify(copy);
        return;
      }
      case 'delList':
        this.toList({ type: 'delList', data: ret, code });
        return;
      case 'chatHistory':
        this.toAsker(ret.chatHistory, { type: 'chatHistory', data: ret, code });
        return;
      case 'updateCount':
        this.toAsker(ret.chatHistory, { type: 'updateCount', data: ret, code });
        return;
      case 'delChat':
        this.toAsker(ret.chatHistory, { type: 'delChat', data: ret, code });
        return;
      case 'getClientId':
        this.toAsker(ret.chatHistory, { type: 'getClientId', data: ret, code });
        return;
      case 'heldMessages':
        this.toAsker(ret.chatHistory, { type: 'heldMessages', data: ret, code });
        return;
    }
  }

  /** Answers name the window that asked; the last asker stands in for older servers. */
  private toAsker(target: string | undefined, answer: ChitchatMessagePayload): void {
    const id = target || this.replyWindow;
    if (id) this.fire(id, 'chitchatMessage', answer);
  }

  private notify(copy: ChatSendCopy): void {
    const title = String(copy.fromUserName ?? '');
    const content = bodySummary(copy.msgType, copy.data);
    const payload = JSON.stringify({
      title,
      content,
      type: 'through',
      pushType: 'chat',
      toUserId: copy.fromUserId,
    });
    this.bridge.push.createLocalNotice(content, payload, { title });
  }

  /**
   * Sends what was handed over while no connection was ready and what is not answered yet, in
   * order; ChatServer keeps a repeated key once. Messages of another user's login are let go.
   */
  private sendHeld(): void {
    const me = String(this.user?.userId ?? '');
    const others = heldSends().filter((h) => String(h.record.fromUserId) !== me);
    if (others.length) release(others.map((h) => sendKey(h.record)));
    this.expire();
    this.pumping = true;
    this.pump();
  }

  /** Sends the held messages not sent on this connection yet, in order, as the pace allows. */
  private pump(): void {
    clearTimeout(this.pumpTimer);
    if (!this.pumping || !this.transport) return;
    const now = Date.now();
    this.sendTokens = Math.min(
      SEND_BURST,
      this.sendTokens + ((now - this.tokensAt) * SENDS_PER_SECOND) / 1000,
    );
    this.tokensAt = now;
    const unsent = heldSends().filter((h) => !this.sentAt.has(sendKey(h.record)));
    for (const h of unsent) {
      if (this.sendTokens < 1) {
        this.pumpTimer = setTimeout(() => this.pump(), ((1 - this.sendTokens) * 1000) / SENDS_PER_SECOND);
        break;
      }
      this.sendTokens -= 1;
      this.transport.send(JSON.stringify(h.record));
      this.sentAt.set(sendKey(h.record), now);
    }
    this.schedule();
  }

  private dueAt(h: { record: ChatSendRecord; heldAt: number }): number {
    const sent = this.sentAt.get(sendKey(h.record));
    // One waiting for its turn on a ready connection is not late
    if (sent === undefined) return this.pumping ? Number.POSITIVE_INFINITY : h.heldAt + WAIT_LIMIT_MS;
    return sent + ANSWER_MS;
  }

  /** One timer for the held message whose time is up first. */
  private schedule(): void {
    clearTimeout(this.deadline);
    this.deadline = undefined;
    const held = heldSends();
    if (!held.length) return;
    const first = Math.min(...held.map((h) => this.dueAt(h)));
    if (first === Number.POSITIVE_INFINITY) return;
    this.deadline = setTimeout(() => this.expire(), Math.max(0, first - Date.now()));
  }

  /** Messages whose time is up are let go and show as failed in their open conversation. */
  private expire(): void {
    const now = Date.now();
    const due = heldSends().filter((h) => this.dueAt(h) <= now);
    if (due.length) this.fail(due.map((h) => h.record));
    this.schedule();
  }

  private fail(records: ChatSendRecord[]): void {
    release(records.map(sendKey));
    const byWindow = new Map<string, string[]>();
    for (const r of records) {
      this.sentAt.delete(sendKey(r));
      const id = openFnName(String(r.fromUserId), String(r.toUserId));
      byWindow.set(id, [...(byWindow.get(id) ?? []), String(r.customType)]);
    }
    for (const [id, customTypes] of byWindow)
      if (this.bridge.windows.exists(id))
        this.fire(id, 'chitchatMessage', { type: 'sendFailed', data: { customTypes } });
  }

  private transportError(): void {
    if (this.replyWindow) this.fire(this.replyWindow, 'chitchatMessage', { type: 'sendUpdate' });
    this.closed(undefined);
  }

  private closed(mark: CloseMark): void {
    this.deps.services.gateway.abortCurrentPoll();
    this.stopKeepAlive();
    clearTimeout(this.watchdog);
    this.retire();
    const restart = this.restart;
    this.restart = false;
    this.toList({ type: 'notLink', data: { title: mark === 'edit' ? TITLES.closed : TITLES.connecting } });
    if (restart || mark !== 'edit') this.relogin();
  }

  /** A chat re-login through the account store; paced, from 1 s doubling to 60 s until a login holds. */
  relogin(): void {
    this.reloginPacer.schedule(() => this.deps.relogin());
  }

  /** A network change: a new connection soon, whatever the last one did. */
  networkChanged(): void {
    this.reloginPacer.reset();
    this.relogin();
  }

  private requestList(): void {
    if (!this.user) return;
    this.sendRecord({
      type: 'getChatList',
      hintType: 'getChatList',
      userId: this.user.userId,
      versions: CHAT_VERSIONS,
    });
  }

  /** A "chitchat" request of the chat screens. */
  request(payload: ChitchatPayload): void {
    if (payload.type === 'chatautoLogin') {
      this.relogin();
      return;
    }
    // A message is kept, offline too, and goes out once a connection is ready.
    if (payload.type === 'chatSend' && payload.data) this.holdSend(payload.data);
    if (isOffline(this.bridge.network.type())) {
      // The check of a conversation's failed messages is the screen's own, not the user's: no toast.
      if (payload.type !== 'heldMessages') this.bridge.ui.toast(OFFLINE_TOAST);
      return;
    }
    switch (payload.type) {
      case 'getChatList':
        if (this.ready) this.requestList();
        return;
      case 'chatSend':
        if (payload.data && this.ready) this.pump();
        return;
      case 'chatHistory':
      case 'updateCount':
      case 'delChat':
      case 'getClientId':
      case 'heldMessages':
        if (payload.data && typeof payload.data.chatHistory === 'string')
          this.replyWindow = payload.data.chatHistory;
        if (payload.data && this.ready) this.transport?.send(JSON.stringify(payload.data));
        return;
      case 'delList':
      case 'setStauts':
        if (payload.data && this.ready) this.transport?.send(JSON.stringify(payload.data));
        return;
      case 'edit':
        this.edit(payload.data?.chatType === 'restart');
        return;
      case 'setName':
        if (!this.user || typeof payload.data !== 'string') return;
        this.user.nickName = payload.data;
        if (this.ready)
          this.sendRecord({
            type: 'setName',
            userName: payload.data,
            userId: this.user.userId,
            versions: CHAT_VERSIONS,
          });
        return;
    }
  }

  private holdSend(record: ChatSendRecord): void {
    if (typeof record !== 'object' || record.customType === undefined) return;
    hold(record, Date.now());
    this.sentAt.delete(sendKey(record));
    this.schedule();
  }

  private edit(restart: boolean): void {
    if (restart) this.restart = true;
    // A logout: nothing held goes out under the next login.
    else this.fail(heldSends().map((h) => h.record));
    const transport = this.transport;
    if (!transport) {
      if (this.restart) {
        this.restart = false;
        this.relogin();
      }
      return;
    }
    if (transport instanceof Comet) {
      transport.send(JSON.stringify({ type: 'sendClose' }));
      return;
    }
    if (this.ready) this.sendRecord({ type: 'sendClose' });
    // A socket that cannot carry the request closes here; the server's close would come the same way.
    else this.closed('edit');
  }
}
