// What the chat's screens show of message bodies (the bodies' own format is in
// contract/chat/bodies.ts): the length of a typed text, list previews and notices.
import { decodeText, recogniseBody } from '../../../contract/chat/bodies';

export const MAX_TEXT = 100;

/** A preview line of the conversation list: references resolved, "</br>" removed. */
export function previewText(body: string): string {
  return decodeText(body.replace(/<\/br>/gi, ''));
}

/** What a list preview or a notice says of a body. */
export function bodySummary(msgType: unknown, body: unknown): string {
  if (msgType === 'text') return previewText(String(body ?? ''));
  return recogniseBody(body).kind === 'offer' ? '[报价]' : '[图片]';
}
