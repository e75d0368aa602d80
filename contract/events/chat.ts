// WindowEvents of the chat: records relayed between the LaunchWindow, the conversation list and
// the conversation windows. The records themselves are declared in `contract/chat/`.
import type {
  ChatSendCopy,
  ChatSendRecord,
  ConversationEntry,
  DelChatRet,
  DelListRet,
  GetClientIdRet,
  HeldMessagesRet,
  UpdateCountRet,
} from '../chat/records';

export type ChitchatType =
  | 'getChatList'
  | 'chatSend'
  | 'chatHistory'
  | 'updateCount'
  | 'delChat'
  | 'getClientId'
  | 'delList'
  | 'setStauts'
  | 'edit'
  | 'setName'
  | 'heldMessages'
  | 'chatautoLogin';

/** A chat screen's request to the connection manager; `data` is the record (or the nickname). */
export interface ChitchatPayload {
  type: ChitchatType | (string & {});
  data?: unknown;
}

export type ChitchatListDataPayload =
  | { type: 'list'; data: ChatSendRecord }
  | { type: 'content'; data: ChatSendCopy; code?: number }
  | { type: 'delList'; data: DelListRet; code?: number }
  | { type: 'setStauts'; data?: undefined }
  | { type: 'openPage'; data: Record<string, unknown> }
  | { type: 'notLink'; data: { title: string } };

export type ChitchatMessagePayload =
  | { type: 'chatUpdate'; data: ChatSendCopy; code?: number }
  | { type: 'sendUpdate'; data?: unknown; code?: number }
  | { type: 'chatHistory'; data?: unknown; code?: number }
  | { type: 'updateCount'; data: UpdateCountRet; code?: number }
  | { type: 'delChat'; data: DelChatRet; code?: number }
  | { type: 'getClientId'; data: GetClientIdRet; code?: number }
  | { type: 'heldMessages'; data: HeldMessagesRet; code?: number }
  /** ChatServer did not take these messages in time; they show as failed. */
  | { type: 'sendFailed'; data: { customTypes: string[] }; code?: undefined }
  /** A new chat connection is ready: what arrived meanwhile is fetched. */
  | { type: 'reconnected'; data?: undefined; code?: undefined };

export interface ChatEvents {
  /** Chat screens, member centre, nickname screen, gateway, LaunchWindow → LaunchWindow. */
  chitchat: ChitchatPayload;
  /** AccountStore → LaunchWindow. */
  chatchitHint: { userData: import('../records/account').UserData };
  /** LaunchWindow → conversation list: the conversation entries. */
  chitchatList: ConversationEntry[];
  /** LaunchWindow, conversation screen → conversation list. */
  chitchatListData: ChitchatListDataPayload;
  /** LaunchWindow, gateway, conversation list → a conversation window. */
  chitchatMessage: ChitchatMessagePayload;
}
