// The window id and history key of a chat conversation between two users.
import { Windows } from '../../../contract/windows';

export type UserId = string | number;

export function openFnName(a: UserId, b: UserId): string {
  const firstGreaterOrEqual =
    typeof a === 'string' && typeof b === 'string' ? a >= b : Number(a) >= Number(b);
  const prefix = Windows.conversation.id;
  return firstGreaterOrEqual ? `${prefix}${b}_${a}` : `${prefix}${a}_${b}`;
}
