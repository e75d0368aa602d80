// The window id and history key of a chat conversation between two users.
export type UserId = string | number;

export function openFnName(a: UserId, b: UserId): string {
  const firstGreaterOrEqual =
    typeof a === 'string' && typeof b === 'string' ? a >= b : Number(a) >= Number(b);
  return firstGreaterOrEqual ? `chitchatmessage${b}_${a}` : `chitchatmessage${a}_${b}`;
}
