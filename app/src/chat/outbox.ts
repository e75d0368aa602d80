// The chat's messages on their way, kept on the phone so that none is lost to a dropped
// connection or a restart: the LaunchWindow's connection sends them, in order, whenever it is
// ready, and lets each go when ChatServer's copy comes back or its time is up. The conversation
// screens read it to tell a message still on its way from a failed one.
import type { ChatSendRecord } from '../../../contract/chat';
import { type HeldSend, StoredKeys } from '../../../contract/storage';
import { key } from '../common/storage';

type Keyed = { fromUserId: unknown; toUserId: unknown; customType: unknown };

export const sendKey = (r: Keyed) => `${r.fromUserId}|${r.toUserId}|${r.customType}`;

/** Sends held at most (the oldest give way). */
const OUTBOX_LIMIT = 200;

export function heldSends(): HeldSend[] {
  const list = key(StoredKeys.CHAT_OUTBOX).get() ?? [];
  return list.filter((h) => h && typeof h === 'object' && h.record && typeof h.heldAt === 'number');
}

function keep(list: HeldSend[]): void {
  if (list.length) key(StoredKeys.CHAT_OUTBOX).set(list.slice(-OUTBOX_LIMIT));
  else key(StoredKeys.CHAT_OUTBOX).remove();
}

/** Holds a message (again: a repeated one goes to the end, its time starting afresh). */
export function hold(record: ChatSendRecord, at: number): void {
  const k = sendKey(record);
  keep([...heldSends().filter((h) => sendKey(h.record) !== k), { record, heldAt: at }]);
}

/** Lets the messages of these keys go; those that were held. */
export function release(keys: Iterable<string>): HeldSend[] {
  const gone = new Set(keys);
  const list = heldSends();
  const left = list.filter((h) => !gone.has(sendKey(h.record)));
  if (left.length !== list.length) keep(left);
  return list.filter((h) => gone.has(sendKey(h.record)));
}

/** Whether a message is still on its way. */
export function isHeld(record: Keyed): boolean {
  const k = sendKey(record);
  return heldSends().some((h) => sendKey(h.record) === k);
}
