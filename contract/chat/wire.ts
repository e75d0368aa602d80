// ChatServer's HTTP side: the long-poll twin of the WebSocket and the chat picture addresses
// (the upload is declared with the other picture uploads, `contract/market/pictures.ts`).

export const LongPollPaths = {
  connect: '/connect',
  sub: '/sub',
  pub: '/pub',
} as const;

/** Seconds a poll may be held at the server before it answers `success` "0". */
export const POLL_SECONDS = 80;

export interface ConnectAnswer {
  success: '1' | '0';
  session_id?: string;
}
export interface PollAnswer {
  success: '1' | '0';
  data?: string;
}
export interface PublishAnswer {
  success: '1' | '0';
}

/** Chat picture addresses: the picture base address (ending in "/webim/file/getImg/") + "id/" + id. */
export const CHAT_PICTURE_PREFIX = '/webim/file/getImg/';

export function chatPictureAddress(base: string, id: string): string {
  return `${base.replace(/\/+$/, '')}/id/${encodeURIComponent(id)}`;
}
