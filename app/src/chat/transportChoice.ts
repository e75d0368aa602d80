// Which transport a connection takes: the long poll on phones whose WebSocket cannot be used.
export function usesLongPoll(osVersion: string, hasWebSocket: boolean): boolean {
  if (!hasWebSocket) return true;
  const [major, minor] = osVersion.split('.');
  if (minor === undefined || minor === '') return false;
  const a = Number(major);
  const b = Number(minor);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false;
  return a <= 4 && b < 4;
}
