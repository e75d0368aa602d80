// WindowEvents of the chat: records relayed between the LaunchWindow, the conversation list and
// the conversation windows. The record shapes are the chat area's to tighten.
export interface ChitchatPayload {
  type: string;
  data?: unknown;
}

export interface ChatEvents {
  /** Chat screens, member centre, nickname screen, gateway, LaunchWindow → LaunchWindow. */
  chitchat: ChitchatPayload;
  /** AccountStore → LaunchWindow. */
  chatchitHint: { userData: import('../records/account').UserData };
  /** LaunchWindow → conversation list: the conversation entries. */
  chitchatList: unknown;
  /** LaunchWindow, conversation screen → conversation list. */
  chitchatListData: { type: string; data?: unknown; code?: unknown };
  /** LaunchWindow, gateway, conversation list → a conversation window. */
  chitchatMessage: { type: string; data?: unknown; code?: unknown };
}
