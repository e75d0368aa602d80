// The chat connection of the LaunchWindow: opened after every login, logged in to ChatServer,
// kept alive, rebuilt when lost, and the router between ChatServer and the chat windows.
import {
  type AppRecord,
  CHAT_VERSIONS,
  type ChatSendCopy,
  type ChatSendRecord,
  readServerRecord,
  type ServerRecord,
  WINDOW_ANSWERS,
  type WindowAnswer,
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
import { OFFLINE_TOAST } from '../common/gateway';
import { isOffline } from '../common/networkTypes';
import type { WindowServices } from '../common/startWindow';
import { key } from '../common/storage';
import { createRetryPacer } from '../pageComponents/launch/retryPacer';
import { type ChatTransport, Comet, type CometPost } from './comet';
import { bodySummary } from './messageBody';
import { usesLongPoll } from './transportChoice';

export const KEEP_ALIVE_MS = 50_000;
/** A transport that has not opened by then counts as lost (a refused long-poll connect is silent). */
export const OPEN_WATCHDOG_MS = 15_000;
export const TITLES = { connecting: '链接中...', closed: '未链接', list: '消息列表' } as const;
/** Sends held for a new connection at most (the oldest give way). */
const OUTBOX_LIMIT = 200;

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

const sendKey = (r: { fromUserId: unknown; toUserId: unknown; customType: unknown }) =>
  `${r.fromUserId}|${r.toUserId}|${r.customType}`;

export class ChatManager {
  transport: ChatTransport | null = null;
  user: ChatUser | null = null;
  replyWindow: string | null = null;
  restart = false;
  ready = false;
  private keepAlive: ReturnType<typeof setInterval> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  /** chatSend records not yet answered by ChatServer, in the order they were handed over. */
  private readonly outbox = new Map<string, string>();
  private readonly reloginPacer = createRetryPacer();
  private readonly listPacer = createRetryPacer();

  constructor(private readonly deps: ChatManagerDeps) {
    onAppPause(() => this.stopKeepAlive());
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
    if (this.user && String(this.user.userId) !== String(userId)) this.outbox.clear();
    this.user = { userId, nickName: String(info.nickName ?? ''), sessid: String(userData?.sessid ?? '') };
    this.retire();
    const address = this.bridge.settings.SOCKET;
    const longPoll = usesLongPoll(this.bridge.device.osVersion(), !!this.deps.webSocket);
    const transport =
      longPoll || !this.deps.webSocket ? new Comet(address, this.cometPost()) : this.deps.webSocket(address);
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
        const clientId = (ret as { clientId?: unknown }).clientId;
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
        // What was handed over while no connection was ready, and sends not yet answered.
        for (const text of this.outbox.values()) this.transport?.send(text);
        // Open conversations fetch what reached ChatServer while they were not connected.
        for (const w of this.bridge.windows.list())
          if (w.id.startsWith(Windows.conversation.id))
            this.fire(w.id, 'chitchatMessage', { type: 'reconnected' });
        return;
      }
      case 'getChatList': {
        if (Number((ret as { code?: unknown }).code) === 1) {
          this.listPacer.schedule(() => this.requestList());
          return;
        }
        this.listPacer.reset();
        const list = (ret as { chatList?: unknown }).chatList;
        this.fire(Windows.chatList.id, 'chitchatList', Array.isArray(list) ? list : []);
        return;
      }
      case 'chatSend': {
        const copy = ret as ChatSendCopy;
        this.outbox.delete(sendKey(copy));
        this.toList({ type: 'content', data: copy, code });
        if (AppPause() === 2 && this.user && String(copy.toUserId) === String(this.user.userId))
          this.notify(copy);
        return;
      }
      case 'delList':
        this.toList({ type: 'delList', data: ret, code });
        return;
      default:
        if ((WINDOW_ANSWERS as readonly string[]).includes(ret.hintType)) {
          // Answers name the window that asked; the last asker stands in for older servers.
          const target = (ret as { chatHistory?: unknown }).chatHistory;
          const id = typeof target === 'string' && target ? target : this.replyWindow;
          // The answer's kind and its fields come as a pair from `hintType`.
          const answer = { type: ret.hintType as WindowAnswer, data: ret, code } as ChitchatMessagePayload;
          if (id) this.fire(id, 'chitchatMessage', answer);
        }
    }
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
    if (isOffline(this.bridge.network.type())) {
      this.bridge.ui.toast(OFFLINE_TOAST);
      return;
    }
    const data = payload.data as Record<string, unknown> | undefined;
    switch (payload.type) {
      case 'getChatList':
        if (this.ready) this.requestList();
        return;
      case 'chatSend': {
        if (!data || !this.user) return;
        const text = JSON.stringify(data);
        const k = sendKey(data as { fromUserId: unknown; toUserId: unknown; customType: unknown });
        this.outbox.delete(k);
        this.outbox.set(k, text);
        while (this.outbox.size > OUTBOX_LIMIT) this.outbox.delete(this.outbox.keys().next().value!);
        if (this.ready) this.transport?.send(text);
        return;
      }
      case 'chatHistory':
      case 'updateCount':
      case 'delChat':
      case 'getClientId':
        if (data && typeof data.chatHistory === 'string') this.replyWindow = data.chatHistory;
        if (data && this.ready) this.transport?.send(JSON.stringify(data));
        return;
      case 'delList':
      case 'setStauts':
        if (data && this.ready) this.transport?.send(JSON.stringify(data));
        return;
      case 'edit':
        this.edit((data as { chatType?: unknown } | undefined)?.chatType === 'restart');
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

  private edit(restart: boolean): void {
    if (restart) this.restart = true;
    else this.outbox.clear();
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
