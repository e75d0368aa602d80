// Every record that crosses the chat connection, in both directions, declared once for the app,
// the reference ChatServer and the journeys. A record is one JSON text: one WebSocket message, or
// one `message` field of a publish and one `data` field of a poll answer.

/** Names this app to ChatServer; every app record but the keep-alive and "sendClose" carries it. */
export const CHAT_VERSIONS = 'kvn';

export type ChatUserId = string | number;
type MessageState = 'loading' | 'loadEerror' | '';
export type MessageType = 'text' | 'img';

// ---- App → ChatServer ------------------------------------------------------------------------

interface LoginRecord {
  type: 'login';
  hintType: 'userLogin';
  userId: ChatUserId;
  userName: string;
  /** The MarketServer session: the server logs in only the user that session belongs to. */
  sessid: string;
  versions: typeof CHAT_VERSIONS;
}

interface KeepAliveRecord {
  hintType: 'chatLoop';
}

interface GetChatListRecord {
  type: 'getChatList';
  hintType: 'getChatList';
  userId: ChatUserId;
  versions: typeof CHAT_VERSIONS;
}

/** One message as sent, kept on the phone and shown (its copies come back with more fields). */
export interface ChatSendRecord {
  type: 'chatSend';
  hintType: 'chatSend';
  toUserId: ChatUserId;
  toClientId: string;
  fromUserId: ChatUserId;
  formClientId: string;
  toUserName: string;
  msgType: MessageType;
  data: string;
  newTime: string;
  sendTime?: string;
  state: MessageState;
  versions: typeof CHAT_VERSIONS;
  customType: string;
  sendTimeType: boolean;
  /** ChatServer's id of the message; absent while pending. */
  _id?: string | number;
}

export interface UpdateCountRecord {
  type: 'updateCount';
  hintType: 'updateCount';
  chatHistory: string;
  toUserId: ChatUserId;
  fromUserId: ChatUserId;
  versions: typeof CHAT_VERSIONS;
}

export interface GetClientIdRecord {
  type: 'getClientId';
  hintType: 'getClientId';
  chatHistory: string;
  userId: ChatUserId;
  versions: typeof CHAT_VERSIONS;
}

export interface DelChatRecord {
  type: 'delChat';
  hintType: 'delChat';
  chatHistory: string;
  msgId: string | number;
  delType: 'delFrom' | 'delTo';
  versions: typeof CHAT_VERSIONS;
}

export interface DelListRecord {
  type: 'delList';
  hintType: 'delList';
  toUserId: ChatUserId;
  fromUserId: ChatUserId;
  versions: typeof CHAT_VERSIONS;
}

export type SetStautsRecord =
  | { type: 'setStauts'; hintType: 'setStauts'; status: 'list'; fromUserId: ChatUserId; versions?: string }
  | {
      type: 'setStauts';
      hintType: 'setStauts';
      status: 'underway';
      fromUserId: ChatUserId;
      toUserId: ChatUserId;
      versions?: string;
    };

/** Which of the user's messages to `toUserId`, named by their keys, ChatServer keeps. */
export interface HeldMessagesRecord {
  type: 'heldMessages';
  hintType: 'heldMessages';
  chatHistory: string;
  toUserId: ChatUserId;
  customTypes: string[];
  versions: typeof CHAT_VERSIONS;
}

interface SetNameRecord {
  type: 'setName';
  userName: string;
  userId: ChatUserId;
  versions: typeof CHAT_VERSIONS;
}

interface SendCloseRecord {
  type: 'sendClose';
}

export type AppRecord =
  | LoginRecord
  | KeepAliveRecord
  | GetChatListRecord
  | ChatSendRecord
  | UpdateCountRecord
  | GetClientIdRecord
  | DelChatRecord
  | DelListRecord
  | SetStautsRecord
  | SetNameRecord
  | HeldMessagesRecord
  | SendCloseRecord;

/** Requests that carry the window that waits for their answer. */
export type WindowRequestRecord = UpdateCountRecord | GetClientIdRecord | DelChatRecord | HeldMessagesRecord;

// ---- ChatServer → app ------------------------------------------------------------------------

/** One conversation of the list, as ChatServer gives it and the phone keeps it. */
export interface ConversationEntry {
  toUserId: ChatUserId;
  toUserName: string;
  newTime: string;
  newMsg: string;
  msgType: MessageType;
  count: number;
  name: string;
  toClientId?: string;
}

/** ChatServer's copy of an accepted "chatSend", sent to both parties. */
export interface ChatSendCopy extends ChatSendRecord {
  /** 1: delivery failed. */
  code: number;
  /** The message's id, for a later deletion. */
  imgId: string;
  fromUserName: string;
}

interface UserLoginRet {
  hintType: 'userLogin';
  clientId: string;
}
interface ChatListRet {
  hintType: 'getChatList';
  chatList: ConversationEntry[];
  code: number;
}
interface ChatHistoryRet {
  hintType: 'chatHistory';
  chatHistory?: string;
}
export interface UpdateCountRet {
  hintType: 'updateCount';
  chatHistory: string;
  unreadList: ChatSendRecord[];
}
export interface DelListRet {
  hintType: 'delList';
  toUserId: ChatUserId;
}
export interface DelChatRet {
  hintType: 'delChat';
  chatHistory: string;
  code: number;
  msgId: string | number;
}
export interface GetClientIdRet {
  hintType: 'getClientId';
  chatHistory: string;
  clientId: string;
}

/** The asked messages ChatServer keeps, as it keeps them (with their ids); the others it lacks. */
export interface HeldMessagesRet {
  hintType: 'heldMessages';
  chatHistory: string;
  toUserId: ChatUserId;
  held: ChatSendCopy[];
}
/** At most this many keys are asked at once. */
export const HELD_KEYS_MAX = 200;

export type ServerRet =
  | UserLoginRet
  | ChatListRet
  | ChatSendCopy
  | ChatHistoryRet
  | UpdateCountRet
  | DelListRet
  | DelChatRet
  | GetClientIdRet
  | HeldMessagesRet;

/** Every record ChatServer sends: `ret` says what it answers; `cmd` "error" reports a failure. */
export interface ServerRecord<R extends ServerRet = ServerRet> {
  ret: R;
  code: number;
  cmd?: 'error';
}
