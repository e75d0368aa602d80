// One conversation as its screen keeps it: the history on the phone in pages of ten, the
// messages still on their way, and what each answer of ChatServer changes.

import { signal } from '@preact/signals';
import {
  CHAT_VERSIONS,
  type ChatSendCopy,
  type ChatSendRecord,
  type ChatUserId,
  type DelChatRet,
  HELD_KEYS_MAX,
  type MessageType,
} from '../../../contract/chat';
import type { ChitchatData, ChitchatType } from '../../../contract/events/chat';
import { type StoredConversations, StoredKeys } from '../../../contract/storage';
import { key } from '../common/storage';
import { customType, followsWithinMinute, newTime } from './messageTimes';
import { isHeld, release, sendKey } from './outbox';

const PAGE_SIZE = 10;

export interface Party {
  toUserId: ChatUserId;
  toUserName: string;
  count?: number;
  toClientId?: string;
}

export interface Me {
  userId: ChatUserId;
  clientId: string;
}

/** Where the screen's records go: the list (which forwards them) and the LaunchWindow. */
export interface ConversationPorts {
  toList(record: ChatSendRecord): void;
  toLaunch<T extends ChitchatType>(type: T, data: ChitchatData<T>): void;
}

const sameMessage = (a: ChatSendRecord, b: { fromUserId: unknown; customType: unknown }) =>
  String(a.fromUserId) === String(b.fromUserId) && String(a.customType) === String(b.customType);

/** Reads one conversation's list of a stored object, and writes it back in place. */
function conversationStore(which: typeof StoredKeys.CHATHISTORY_LIST, id: string) {
  const stored = key(which);
  return {
    read(): ChatSendRecord[] {
      const all = stored.get();
      const list = all?.[id];
      return Array.isArray(list) ? list : [];
    },
    write(list: ChatSendRecord[]): boolean {
      const all: StoredConversations = stored.get() ?? {};
      if (list.length) all[id] = list;
      else delete all[id];
      return stored.set(all);
    },
  };
}

/** How a stored own message shows: on its way while the connection holds it, else as stored. */
function asShown(entry: ChatSendRecord): ChatSendRecord {
  if (entry.state === 'loadEerror' && isHeld(entry)) return { ...entry, state: 'loading' };
  return entry;
}

/** Puts a message after the others, or in place of its earlier copy (a send repeated). */
function appendOnce(list: ChatSendRecord[], entry: ChatSendRecord): ChatSendRecord[] {
  const at = list.findIndex((m) => sameMessage(m, entry));
  if (at === -1) return [...list, entry];
  const next = list.slice();
  next[at] = entry;
  return next;
}

/**
 * ChatServer's copy of an own message while its conversation window is closed: the message moves
 * from the stored pending list into the stored history, so the window opens with it delivered.
 */
export function storeOwnCopy(id: string, copy: ChatSendCopy): void {
  const pending = conversationStore(StoredKeys.MESAGESENDLIST_LIST, id);
  const waiting = pending.read();
  const own = waiting.find((m) => sameMessage(m, copy));
  if (!own) return;
  const history = conversationStore(StoredKeys.CHATHISTORY_LIST, id);
  const entry: ChatSendRecord = {
    ...own,
    _id: copy.imgId,
    state: Number(copy.code) === 1 ? 'loadEerror' : '',
  };
  history.write(appendOnce(history.read(), entry));
  pending.write(waiting.filter((m) => !sameMessage(m, copy)));
}

export class Conversation {
  readonly history = signal<ChatSendRecord[]>([]);
  readonly pending = signal<ChatSendRecord[]>([]);
  readonly moreShown = signal(true);
  /** Bumped when the screen should scroll to its newest message. */
  readonly scrollToEnd = signal(0);
  private storedAtStart: ChatSendRecord[] = [];
  /** Whether the stored pending messages are on screen yet (with the first page or unread answer). */
  private pendingShown = false;
  private nextPage = 1;
  private readonly deletions = new Map<string, ChatSendRecord>();
  private readonly stored;
  private readonly storedPending;
  otherClientId: string;
  /** The next unread answer adds to what is shown instead of replacing it. */
  private catchingUp = false;

  constructor(
    readonly id: string,
    readonly me: Me,
    readonly party: Party,
    private readonly ports: ConversationPorts,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.stored = conversationStore(StoredKeys.CHATHISTORY_LIST, id);
    this.storedPending = conversationStore(StoredKeys.MESAGESENDLIST_LIST, id);
    this.otherClientId = party.toClientId ?? '';
  }

  /** The start: status "underway", the other party's client id, then unread or stored messages. */
  start(): void {
    this.storedAtStart = this.stored.read();
    this.ports.toLaunch('setStauts', {
      type: 'setStauts',
      hintType: 'setStauts',
      status: 'underway',
      fromUserId: this.me.userId,
      toUserId: this.party.toUserId,
      versions: CHAT_VERSIONS,
    });
    if (!this.otherClientId) this.askClientId();
    if (Number(this.party.count ?? 0) > 0) {
      this.ports.toLaunch('updateCount', {
        type: 'updateCount',
        hintType: 'updateCount',
        chatHistory: this.id,
        toUserId: this.party.toUserId,
        fromUserId: this.me.userId,
        versions: CHAT_VERSIONS,
      });
    } else this.showPage();
    this.askHeld();
  }

  /** A new connection: ChatServer is told again where the user is and hands what came meanwhile. */
  reconnected(): void {
    this.catchingUp = true;
    this.ports.toLaunch('setStauts', {
      type: 'setStauts',
      hintType: 'setStauts',
      status: 'underway',
      fromUserId: this.me.userId,
      toUserId: this.party.toUserId,
      versions: CHAT_VERSIONS,
    });
    this.ports.toLaunch('updateCount', {
      type: 'updateCount',
      hintType: 'updateCount',
      chatHistory: this.id,
      toUserId: this.party.toUserId,
      fromUserId: this.me.userId,
      versions: CHAT_VERSIONS,
    });
    this.askHeld();
  }

  /**
   * Own messages on their way or failed: ChatServer may have kept them even though its answer
   * never came, so it is asked which it has.
   */
  private askHeld(): void {
    const own = (m: ChatSendRecord) =>
      this.isOwn(m) && m.state === 'loadEerror' && String(m.fromUserId) === String(this.me.userId);
    const keys = [...this.storedPending.read(), ...this.stored.read()]
      .filter(own)
      .map((m) => String(m.customType));
    if (!keys.length) return;
    this.ports.toLaunch('heldMessages', {
      type: 'heldMessages',
      hintType: 'heldMessages',
      chatHistory: this.id,
      toUserId: this.party.toUserId,
      customTypes: [...new Set(keys)].slice(-HELD_KEYS_MAX),
      versions: CHAT_VERSIONS,
    });
  }

  /** ChatServer's answer: the messages it keeps are delivered; the others stay failed. */
  heldMessages(held: readonly ChatSendCopy[] | undefined): void {
    if (!Array.isArray(held)) return;
    let stored = this.stored.read();
    let pending = this.storedPending.read();
    let shown = this.history.peek();
    let shownPending = this.pending.peek();
    const delivered: ChatSendRecord[] = [];
    for (const copy of held) {
      if (!copy || String(copy.fromUserId) !== String(this.me.userId)) continue;
      const mine = [...pending, ...stored].find((m) => sameMessage(m, copy));
      if (!mine) continue;
      delivered.push(mine);
      const entry: ChatSendRecord = { ...mine, _id: copy.imgId ?? copy._id, state: '' };
      stored = appendOnce(stored, entry);
      pending = pending.filter((m) => !sameMessage(m, copy));
      shown =
        shown.some((m) => sameMessage(m, copy)) || shownPending.some((m) => sameMessage(m, copy))
          ? appendOnce(shown, entry)
          : shown;
      shownPending = shownPending.filter((m) => !sameMessage(m, copy));
    }
    // The connection need not send these again.
    release(delivered.map(sendKey));
    this.stored.write(stored);
    this.storedPending.write(pending);
    this.history.value = shown;
    this.pending.value = shownPending;
  }

  private askClientId(): void {
    this.ports.toLaunch('getClientId', {
      type: 'getClientId',
      hintType: 'getClientId',
      chatHistory: this.id,
      userId: this.party.toUserId,
      versions: CHAT_VERSIONS,
    });
  }

  /** The stored pending messages, once, before those sent since the screen opened. */
  private showPending(): void {
    if (this.pendingShown) return;
    this.pendingShown = true;
    const shown = this.pending.peek();
    const earlier = this.storedPending.read().filter((m) => !shown.some((s) => sameMessage(s, m)));
    this.pending.value = [...earlier.map(asShown), ...shown];
  }

  /** Shows the next page of stored history above what is shown; false when it was the last. */
  showPage(): boolean {
    const n = this.nextPage;
    const all = this.storedAtStart;
    const end = Math.max(all.length - PAGE_SIZE * (n - 1), 0);
    const page = all.slice(Math.max(all.length - PAGE_SIZE * n, 0), end);
    if (this.history.peek().length) this.history.value = [...page.map(asShown), ...this.history.peek()];
    else {
      this.history.value = page.map(asShown);
      this.showPending();
    }
    if (PAGE_SIZE * n >= all.length) this.moreShown.value = false;
    this.nextPage = n + 1;
    if (n === 1) this.scrollToEnd.value++;
    return this.moreShown.peek();
  }

  isOwn(entry: ChatSendRecord): boolean {
    return String(entry.toUserId) !== String(this.me.userId);
  }

  /** Sends one body: shown as pending, stored as failed until ChatServer's copy arrives. */
  send(msgType: MessageType, data: string): ChatSendRecord {
    const at = this.clock();
    const newest = this.stored.read().at(-1);
    const record: ChatSendRecord = {
      type: 'chatSend',
      hintType: 'chatSend',
      toUserId: this.party.toUserId,
      toClientId: this.otherClientId,
      fromUserId: this.me.userId,
      formClientId: this.me.clientId,
      toUserName: this.party.toUserName,
      msgType,
      data,
      newTime: newTime(at),
      state: 'loading',
      versions: CHAT_VERSIONS,
      customType: this.freshKey(at),
      sendTimeType: followsWithinMinute(at, newest?.newTime),
    };
    this.ports.toList(record);
    this.pending.value = [...this.pending.peek(), record];
    this.storedPending.write([...this.storedPending.read(), { ...record, state: 'loadEerror' }]);
    this.scrollToEnd.value++;
    return record;
  }

  /** A message key no message of this conversation has: ChatServer takes a repeated key as a send repeated. */
  private freshKey(at: Date): string {
    const taken = new Set(
      [...this.stored.read(), ...this.storedPending.read(), ...this.pending.peek()].map((m) =>
        String(m.customType),
      ),
    );
    let made = customType(at);
    for (let tries = 0; taken.has(made) && tries < 1000; tries++) made = customType(at);
    return made;
  }

  /** A failed message sent again, unchanged; ChatServer's copy then replaces it. */
  resend(entry: ChatSendRecord): void {
    this.ports.toList(entry);
    const sending = (m: ChatSendRecord) => (sameMessage(m, entry) ? { ...m, state: 'loading' as const } : m);
    this.history.value = this.history.peek().map(sending);
    this.pending.value = this.pending.peek().map(sending);
  }

  chatUpdate(copy: ChatSendCopy): void {
    const waiting = this.storedPending.read();
    const own = waiting.find((m) => sameMessage(m, copy));
    const entry: ChatSendRecord = own
      ? { ...own, _id: copy.imgId, state: Number(copy.code) === 1 ? 'loadEerror' : '' }
      : { ...copy, state: Number(copy.code) === 1 && this.isOwn(copy) ? 'loadEerror' : '' };
    if (!own && copy._id === undefined && copy.imgId) entry._id = copy.imgId;
    this.stored.write(appendOnce(this.stored.read(), entry));
    this.history.value = appendOnce(this.history.peek(), entry);
    if (own) {
      const left = waiting.filter((m) => !sameMessage(m, copy));
      this.storedPending.write(left);
      this.pending.value = this.pending.peek().filter((m) => !sameMessage(m, copy));
    } else {
      this.scrollToEnd.value++;
    }
  }

  /**
   * Sending failed: the pending messages move into the history, marked failed; those the
   * connection still holds stay on their way, as it sends them again once it is back.
   */
  sendUpdate(): void {
    this.markFailed((m) => !isHeld(m));
  }

  /** The connection gave these messages up: they show as failed, unless ChatServer has them. */
  sendFailed(customTypes: unknown): void {
    const keys = new Set(Array.isArray(customTypes) ? customTypes.map(String) : []);
    this.markFailed((m) => keys.has(String(m.customType)) && String(m.fromUserId) === String(this.me.userId));
    this.askHeld();
  }

  private markFailed(which: (m: ChatSendRecord) => boolean): void {
    const waiting = this.storedPending.read().filter(which);
    const sending = (m: ChatSendRecord) => m.state === 'loading' && which(m);
    if (!waiting.length && !this.pending.peek().some(which) && !this.history.peek().some(sending)) return;
    let stored = this.stored.read();
    let shown = this.history.peek();
    for (const m of waiting) {
      const failed = { ...m, state: 'loadEerror' as const };
      stored = appendOnce(stored, failed);
      shown = appendOnce(shown, failed);
    }
    // A message on its way that was already in the history (sent again) shows failed in place.
    shown = shown.map((m) =>
      m.state === 'loading' && which(m) ? { ...m, state: 'loadEerror' as const } : m,
    );
    this.stored.write(stored);
    this.history.value = shown;
    const left = (m: ChatSendRecord) => !which(m);
    this.storedPending.write(this.storedPending.read().filter(left));
    this.pending.value = this.pending.peek().filter(left);
  }

  updateCount(unread: readonly ChatSendRecord[] | undefined): void {
    if (!this.otherClientId) this.askClientId();
    const list = Array.isArray(unread) ? unread : [];
    // Messages that arrived while the first answer was on its way come after the unread ones.
    const arrived = this.catchingUp
      ? []
      : this.history.peek().filter((m) => !this.storedAtStart.some((s) => sameMessage(s, m)));
    const after = (m: ChatSendRecord) => arrived.some((a) => sameMessage(a, m));
    if (this.catchingUp) {
      this.catchingUp = false;
      let shown = this.history.peek();
      for (const m of list) shown = appendOnce(shown, m);
      this.history.value = shown;
    } else {
      let shown = list;
      for (const m of arrived) shown = appendOnce(shown, m);
      this.history.value = shown;
    }
    // The messages still on their way (or failed) from before show below the unread ones.
    this.showPending();
    let stored = this.stored.read().filter((m) => !after(m));
    for (const m of [...list, ...arrived]) stored = appendOnce(stored, m);
    this.stored.write(stored);
    this.scrollToEnd.value++;
  }

  /**
   * Asks ChatServer to delete a message. One that has no id there (on its way, or failed) goes at
   * once, wherever it is shown, and the connection no longer sends it.
   */
  remove(entry: ChatSendRecord): void {
    const id = entry._id;
    if (id === undefined || id === '' || Number(id) < 0) {
      const keep = (m: ChatSendRecord) => String(m.customType) !== String(entry.customType);
      release([sendKey(entry)]);
      this.storedPending.write(this.storedPending.read().filter(keep));
      this.pending.value = this.pending.peek().filter(keep);
      const unsent = (m: ChatSendRecord) => keep(m) || (m._id !== undefined && m._id !== '');
      this.stored.write(this.stored.read().filter(unsent));
      this.history.value = this.history.peek().filter(unsent);
      return;
    }
    this.deletions.set(String(id), entry);
    this.ports.toLaunch('chatHistory', {
      type: 'delChat',
      hintType: 'delChat',
      chatHistory: this.id,
      msgId: id,
      delType: String(entry.toUserId) === String(this.me.userId) ? 'delTo' : 'delFrom',
      versions: CHAT_VERSIONS,
    });
  }

  /** A deletion's answer: true when a toast should say it failed. */
  delChat(ret: DelChatRet, code: unknown): boolean {
    if (Number(code) === 1 || Number(ret?.code) === 1) return true;
    const entry = this.deletions.get(String(ret?.msgId));
    if (!entry) return false;
    this.deletions.delete(String(ret.msgId));
    const keep = (m: ChatSendRecord) => !sameMessage(m, entry);
    this.history.value = this.history.peek().filter(keep);
    this.stored.write(this.stored.read().filter(keep));
    return false;
  }

  /** The other party's client id arrived: true when a goods card should now be sent. */
  gotClientId(clientId: unknown): void {
    this.otherClientId = typeof clientId === 'string' ? clientId : String(clientId ?? '');
  }
}
