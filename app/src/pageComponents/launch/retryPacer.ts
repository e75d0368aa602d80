// Paces repeated automatic logins after transport failures: the first waits 1 s, each
// next one twice as long up to 60 s, and a success starts again from 1 s.
export function createRetryPacer(initial = 1000, maximum = 60000) {
  let delay = initial;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    /** Runs `attempt` after the current pause; a pending attempt is replaced. */
    schedule(attempt: () => void): number {
      const wait = delay;
      clearTimeout(timer);
      timer = setTimeout(attempt, wait);
      delay = Math.min(delay * 2, maximum);
      return wait;
    },
    reset(): void {
      delay = initial;
    },
    cancel(): void {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
