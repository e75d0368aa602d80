// Every value the app keeps on the phone: its key, the store it lives in (AppStorage or
// PageStorage) and how its text reads back. `app/src/common/storage.ts` binds these to the
// bridge; a stored text that does not read is treated as absent there, in one place.
import type { ChatSendRecord, ConversationEntry } from './chat/records';
import { userData } from './records/account';
import { advert, type GoodsDetail, goodsCard, iconedCategory } from './records/catalogue';
import { present } from './records/fields';
import { rememberedCategory } from './records/shop';
import { listOf, record, type Schema, v } from './schema';

export interface StoredKey<T> {
  readonly name: string;
  readonly area: 'app' | 'page';
  /** The value from its stored text; undefined when it does not read. */
  readonly parse: (text: string) => T | undefined;
  readonly format: (value: T) => string;
}

/** A JSON value read against a schema. */
function jsonKey<T>(area: 'app' | 'page', name: string, schema: Schema<T>): StoredKey<T> {
  return {
    name,
    area,
    parse(text) {
      try {
        const r = v.safeParse(schema, JSON.parse(text));
        return r.success ? r.output : undefined;
      } catch {
        return undefined;
      }
    },
    format: (value) => JSON.stringify(value),
  };
}

/** A plain text value. */
function textKey(area: 'app' | 'page', name: string): StoredKey<string> {
  return { name, area, parse: (text) => text, format: (value) => value };
}

/** A JSON value that only has to be of the given kind; its fields are read where they are used. */
function shaped<T>(ok: (value: unknown) => boolean): Schema<T> {
  return v.pipe(
    v.unknown(),
    v.check(ok),
    v.transform((value) => value as T),
  );
}
const isObject = (value: unknown) => !!value && typeof value === 'object' && !Array.isArray(value);

/** The chat's own identity: `toUserId` = own user id, `toClientId` = this connection's client id. */
export interface ChatIdentity {
  toUserId: string | number;
  toClientId: string;
}
/** The conversation list as last shown, with the user it was written for. */
export interface StoredChatList {
  userId: string;
  list: ConversationEntry[];
}
/** Conversation window id → its messages, oldest first. */
export type StoredConversations = Record<string, ChatSendRecord[]>;
/** A message handed to the chat connection and not yet answered by ChatServer. */
export interface HeldSend {
  record: ChatSendRecord;
  /** When it was handed over (ms since the epoch): it waits for a connection for a limited time. */
  heldAt: number;
}

/** A goods page as last answered, kept for reading offline. */
export interface KeptGoodsPage {
  id: string;
  /** When it was answered (ms since the epoch). */
  savedAt: number;
  record: GoodsDetail;
}

export const StoredKeys = {
  /** The login record (SessionStore). */
  USER_DATA: jsonKey('app', 'USER_DATA', userData),
  /** Cards of page 1 of the home feed, for an offline start. */
  INDEX_LIST: jsonKey('app', 'INDEX-LIST', listOf(goodsCard)),
  /** When page 1 of the home feed was last stored (ms since the epoch, as text). */
  INDEX_LIST_SAVED: textKey('app', 'INDEX-LIST-SAVED'),
  /** The goods pages opened last, the latest first, for reading offline. */
  GOODS_PAGES: jsonKey('app', 'GOODS-PAGES', shaped<KeptGoodsPage[]>(Array.isArray)),
  /** Adverts of the last slider answer, for an offline start. */
  FALSHDATA_LIST: jsonKey('app', 'FALSHDATA-LIST', listOf(advert)),
  /** "true" once the device report has been sent. */
  visit: textKey('app', 'visit'),
  /** The category tree with its icons. */
  CLASSIFY_LIST: jsonKey('app', 'CLASSIFY-LIST', listOf(iconedCategory)),
  /** The last hot-word answer's `ret`. */
  getAdList: jsonKey(
    'app',
    'getAdList',
    record({ list: v.optional(listOf(record({ title: present })), []) }),
  ),
  /** The device id. */
  uuid: textKey('page', 'uuid'),
  /** "1" while a withdrawal is processed, "0" otherwise; missing counts as "0". */
  withdrawal_state: textKey('app', 'withdrawal_state'),
  /** Window ids joined by ",". */
  historyPageId: textKey('page', 'historyPageId'),
  /** The chat's identity, written at each chat login. */
  USER_CLIENTID: jsonKey('app', 'USER-CLIENTID', shaped<ChatIdentity>(isObject)),
  /** The conversation list. */
  CHITCHAT_LISTDATA: jsonKey(
    'app',
    'CHITCHAT-LISTDATA',
    shaped<StoredChatList>((x) => isObject(x) && Array.isArray((x as StoredChatList).list)),
  ),
  /** Each conversation's delivered and received messages. */
  CHATHISTORY_LIST: jsonKey('app', 'CHATHISTORY-LIST', shaped<StoredConversations>(isObject)),
  /** Each conversation's messages still on their way, kept as failed. */
  MESAGESENDLIST_LIST: jsonKey('app', 'MESAGESENDLIST-LIST', shaped<StoredConversations>(isObject)),
  /** The chat connection's messages on their way, in the order they were handed over. */
  CHAT_OUTBOX: jsonKey('app', 'CHAT-OUTBOX', shaped<HeldSend[]>(Array.isArray)),
  /** The category chosen last in any goods editor. */
  categoryStore: jsonKey('page', 'categoryStore', rememberedCategory),
} as const;
