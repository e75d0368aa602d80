// Answers the request log leaves out, because what sent them is logged some other way (a flood
// refused as a whole is logged as a count, not a line per request).
const unlogged = new WeakSet<object>();

/** `raw` is the request's IncomingMessage. */
export function leaveUnlogged(raw: object): void {
  unlogged.add(raw);
}

export function isUnlogged(raw: object): boolean {
  return unlogged.has(raw);
}
