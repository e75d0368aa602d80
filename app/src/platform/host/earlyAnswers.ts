// Answers asked before their window exists. The host sends the first screen's requests at start,
// while the windows' code is still on its way; a window's gateway that sends exactly the same
// request (method, address and body) takes the pending answer instead of asking again. An
// answer nobody took is dropped after a while, so a later request always goes to the server.
import type { EarlyAnswers } from '../types';

/** How long an early answer waits to be taken. */
export const EARLY_ANSWER_MS = 20000;

function requestKey(url: string, init: RequestInit): string {
  const body = typeof init.body === 'string' ? init.body : '';
  return `${(init.method ?? 'GET').toUpperCase()} ${new URL(url, location.href).href}\n${body}`;
}

/** The answer, or the abort of the taker's signal (its time-out), whichever comes first. */
function untilAborted(answer: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('aborted', 'AbortError'));
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

export class HostEarlyAnswers implements EarlyAnswers {
  /** Pending answers by request; the keys of one answer share one entry, taken once. */
  private readonly pending = new Map<string, { answer: Promise<Response>; keys: string[] }>();

  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  /** Sends a request now for a window to take later; a copy of the answer is the host's own. */
  ask(url: string, init: RequestInit): Promise<Response> {
    const answer = this.fetchFn(url, init);
    // A failure is the taker's to handle; nobody taking it is no error
    answer.catch(() => {});
    this.keep([{ url, init }], answer);
    // Copied before anyone can take and read it
    return answer.then((response) => response.clone());
  }

  /**
   * Keeps an answer the host already has (the first page its document carried) for the first
   * window that sends one of `requests`: the forms the window may send it in.
   */
  keep(requests: Array<{ url: string; init: RequestInit }>, answer: Promise<Response>): void {
    const keys = [...new Set(requests.map((r) => requestKey(r.url, r.init)))];
    const entry = { answer, keys };
    for (const key of keys) this.pending.set(key, entry);
    setTimeout(() => this.drop(entry), EARLY_ANSWER_MS);
  }

  take(url: string, init: RequestInit): Promise<Response> | null {
    const entry = this.pending.get(requestKey(url, init));
    if (!entry) return null;
    this.drop(entry);
    return untilAborted(entry.answer, init.signal);
  }

  private drop(entry: { keys: string[] }): void {
    for (const key of entry.keys) if (this.pending.get(key) === entry) this.pending.delete(key);
  }
}
