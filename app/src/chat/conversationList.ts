// The conversation list: ChatServer's conversations with their unread counts, the relay of every
// outgoing and arriving message, and the connection state in its header.
import { signal } from '@preact/signals';
import { CHAT_VERSIONS, type ChatSendRecord, type ConversationEntry } from '../../../contract/chat';
import {
  type ChitchatData,
  type ChitchatListDataPayload,
  type ChitchatType,
  chitchatRequest,
} from '../../../contract/events/chat';
import { StoredKeys } from '../../../contract/storage';
import { Windows } from '../../../contract/windows';
import { openFnName } from '../common/conversationKey';
import { key } from '../common/storage';
import { openWindow } from '../common/windows';
import type { Bridge } from '../platform/types';
import { TITLES } from './chatManager';
import { storeOwnCopy } from './conversation';
import { previewText } from './messageBody';

const VIBRATE_MS = 2000;

/**
 * Gives the id as a string, so callers can compare it with ids that arrive as numbers or strings.
 * Null means no stored identity, or one whose toUserId is undefined or empty; a numeric 0 still
 * counts as the id "0".
 */
function ownId(): string | null {
  const identity = key(StoredKeys.USER_CLIENTID).get();
  return identity && identity.toUserId !== undefined && identity.toUserId !== ''
    ? String(identity.toUserId)
    : null;
}

export class ConversationList {
  readonly entries = signal<ConversationEntry[]>([]);
  readonly title = signal<string>(TITLES.list);

  constructor(private readonly bridge: Bridge) {}

  private toLaunch<T extends ChitchatType>(type: T, data: ChitchatData<T>): void {
    const { windows } = this.bridge;
    windows.fire(windows.launchId(), 'chitchat', chitchatRequest(type, data));
  }

  /** The stored list, when it was written for the user now logged in to the chat. */
  restore(): void {
    const stored = key(StoredKeys.CHITCHAT_LISTDATA).get();
    const me = ownId();
    // A list stored under another user's id is discarded, so a change of account starts empty
    // instead of showing the former user's conversations.
    this.entries.value = stored && me !== null && String(stored.userId) === me ? stored.list : [];
  }

  store(): void {
    const me = ownId();
    // Without a login there is no owner to record, so whatever was stored earlier stays untouched.
    if (me === null) return;
    key(StoredKeys.CHITCHAT_LISTDATA).set({ userId: me, list: this.entries.peek() });
  }

  /**
   * Replaces the whole list; anything but an array empties it. Only text entries have their
   * preview decoded, the rest pass through as they came. The title goes back to normal here, which
   * ends a "notLink" title.
   */
  received(list: readonly ConversationEntry[] | undefined): void {
    this.title.value = TITLES.list;
    const entries = Array.isArray(list) ? list : [];
    this.entries.value = entries.map((e) =>
      e && e.msgType === 'text' && typeof e.newMsg === 'string' ? { ...e, newMsg: previewText(e.newMsg) } : e,
    );
    this.store();
  }

  /**
   * Rewrites the preview, time and count of the entry whose toUserId matches, compared as strings.
   * With unread set, a missing count becomes 1 and 4 becomes 5; otherwise the count stays. A party
   * without an entry changes nothing: no entry is added.
   */
  private touch(partyId: unknown, record: ChatSendRecord, unread: boolean): void {
    this.entries.value = this.entries.peek().map((e) =>
      String(e.toUserId) === String(partyId)
        ? {
            ...e,
            msgType: record.msgType,
            newMsg: String(record.data ?? '').replace(/<\/br>/gi, ''),
            newTime: record.newTime,
            count: unread ? Number(e.count ?? 0) + 1 : e.count,
          }
        : e,
    );
  }

  handle(payload: ChitchatListDataPayload): void {
    switch (payload.type) {
      case 'list':
        this.touch(payload.data.toUserId, payload.data, false);
        this.toLaunch('chatSend', payload.data);
        break;
      case 'content': {
        const copy = payload.data;
        const windowId = openFnName(copy.fromUserId, copy.toUserId);
        const open = this.bridge.windows.exists(windowId);
        const me = ownId();
        // Without a login this is false, so the copy counts as outgoing; the check on me below
        // then keeps it from being stored.
        const fromOther = me !== null && String(copy.fromUserId) !== me;
        // An entry belongs to the other party, so the matching id is the sender for arriving
        // messages and the receiver for own ones. If user 10 gets a message from 9 with that
        // window closed, entry 9 gains one unread and the phone vibrates.
        if (fromOther) this.touch(copy.fromUserId, copy, !open);
        else this.touch(copy.toUserId, copy, false);
        if (fromOther && !open) this.bridge.device.vibrate(VIBRATE_MS);
        // With no window open, nothing would receive the "chatUpdate" below, so the own message is
        // stored from here.
        if (!fromOther && !open && me !== null) storeOwnCopy(windowId, copy);
        this.toLaunch('getChatList', undefined);
        if (open)
          this.bridge.windows.fire(windowId, 'chitchatMessage', {
            type: 'chatUpdate',
            data: copy,
            code: payload.code,
          });
        break;
      }
      // remove() drops its entry without storing; the store() after the switch writes the
      // shortened list.
      case 'delList':
        break;
      case 'setStauts':
        this.toLaunch('setStauts', {
          type: 'setStauts',
          hintType: 'setStauts',
          status: 'list',
          fromUserId: ownId() ?? '',
          versions: CHAT_VERSIONS,
        });
        break;
      case 'openPage': {
        const entry = this.entries.peek().find((e) => String(e.toUserId) === String(payload.data?.toUserId));
        if (entry) this.open(entry);
        break;
      }
      case 'notLink':
        this.title.value = String(payload.data?.title ?? TITLES.connecting);
        break;
    }
    this.store();
  }

  open(entry: ConversationEntry): void {
    const me = ownId();
    if (me === null) return;
    const id = openFnName(me, entry.toUserId);
    const { windows } = this.bridge;
    if (windows.exists(id)) windows.show(id, 'slide-in-right');
    else openWindow(Windows.conversation, { id, extras: { data: entry } });
    // Entries are matched by reference, so the caller must pass the object currently in the list,
    // not a copy.
    this.entries.value = this.entries.peek().map((e) => (e === entry ? { ...e, count: 0 } : e));
    this.store();
  }

  remove(entry: ConversationEntry): void {
    this.entries.value = this.entries.peek().filter((e) => e !== entry);
    this.toLaunch('delList', {
      type: 'delList',
      hintType: 'delList',
      toUserId: entry.toUserId,
      fromUserId: ownId() ?? '',
      versions: CHAT_VERSIONS,
    });
  }

  reload(): void {
    this.toLaunch('edit', { chatType: 'restart' });
  }
}
