// The time texts and message keys of chat messages, in local time, without leading zeros.

export function newTime(at: Date): string {
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}   ${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`;
}

/** The sender's key of a message: the sending time's parts run together and a number from 1 to 100. */
export function customType(at: Date, random: () => number = Math.random): string {
  const n = 1 + Math.floor(random() * 100);
  return `${at.getFullYear()}${at.getMonth() + 1}${at.getDate()}${at.getHours()}${at.getMinutes()}${at.getSeconds()}${Math.min(n, 100)}`;
}

/** A time text read back; null when it is not one. */
function readTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Whether a message sent at `at` follows the newest one within 60 seconds (no time row then). */
export function followsWithinMinute(at: Date, newest: unknown): boolean {
  const t = readTime(newest);
  if (!t) return false;
  const gap = at.getTime() - t.getTime();
  return gap >= 0 && gap <= 60_000;
}
