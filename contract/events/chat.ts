// WindowEvents of the chat: records relayed between the LaunchWindow, the conversation list and
// the conversation windows. The records themselves are declared in `contract/chat/`.
import type {
  ChatSendCopy,
  ChatSendRecord,
  ConversationEntry,
  DelChatRecord,
  DelChatRet,
  DelListRecord,
  DelListRet,
  GetClientIdRecord,
  GetClientIdRet,
  HeldMessagesRecord,
  HeldMessagesRet,
  SetStautsRecord,
  UpdateCountRecord,
  UpdateCountRet,
  WindowRequestRecord,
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
export type ChitchatPayload =
  | { type: 'getChatList'; data?: object }
  | { type: 'chatSend'; data: ChatSendRecord }
  | { type: 'chatHistory'; data: WindowRequestRecord }
  | { type: 'updateCount'; data: UpdateCountRecord }
  | { type: 'delChat'; data: DelChatRecord }
  | { type: 'getClientId'; data: GetClientIdRecord }
  | { type: 'heldMessages'; data: HeldMessagesRecord }
  | { type: 'delList'; data: DelListRecord }
  | { type: 'setStauts'; data: SetStautsRecord }
  | { type: 'edit'; data?: { chatType?: 'restart' } }
  | { type: 'setName'; data: string }
  | { type: 'chatautoLogin'; data?: object };

/** The record a request of this kind carries. */
export type ChitchatData<T extends ChitchatType> = Extract<ChitchatPayload, { type: T }>['data'];

/** A request from its kind and its record, the pair checked where it is built. */
export function chitchatRequest<T extends ChitchatType>(type: T, data: ChitchatData<T>): ChitchatPayload {
  // `data` belongs to `type` by the signature; the union cannot see that through a generic.
  return { type, data } as ChitchatPayload;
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
