// The showcase's cooling: a ranking may be grabbed once an hour after the last grab.
export const COOLING_MS = 3600000;

/** Milliseconds of cooling left at `now` after a grab at `bestTime` (Unix seconds); 0 when ready. */
export function coolingLeft(bestTime: string | number, now: number): number {
  const grabbed = Number(bestTime);
  if (!Number.isFinite(grabbed) || grabbed <= 0) return 0;
  return Math.max(0, grabbed * 1000 + COOLING_MS - now);
}

/** "MM分SS秒" of a remainder: whole minutes and whole seconds, each modulo 60. */
export function formatLeft(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60) % 60)}分${two(seconds % 60)}秒`;
}
