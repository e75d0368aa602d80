// The server's one clock: Unix seconds. Tests move it with fake timers.
export const now = (): number => Math.floor(Date.now() / 1000);

/** Milliseconds, for short-lived counters such as throttles. */
export const nowMs = (): number => Date.now();
