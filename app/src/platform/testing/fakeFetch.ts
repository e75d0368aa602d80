// A small fake server for unit tests: answers fetch calls from a handler, records every
// request (method, address, decoded fields) and honours aborts and time-outs.
import { parse } from 'qs-esm';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Path and query after the origin. */
  path: string;
  /**
   * The decoded form: texts by name; a list or a list of records arrives as an array (tests
   * compare those whole).
   */
  fields: Record<string, string>;
}

export type FakeAnswer =
  | { status?: number; body?: unknown; text?: string; contentType?: string }
  /** Never answers (until aborted). */
  | 'hang'
  /** The connection fails. */
  | 'fail';

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export function fakeFetch(handler: FakeHandler) {
  const requests: RecordedRequest[] = [];
  const fn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const method = (init.method ?? 'GET').toUpperCase();
    const parsed = new URL(url);
    const body = typeof init.body === 'string' ? init.body : '';
    const fields = method === 'GET' ? parse(parsed.search.slice(1)) : parse(body);
    const request: RecordedRequest = {
      method,
      url,
      path: parsed.pathname + parsed.search,
      fields: fields as Record<string, string>,
    };
    requests.push(request);
    const signal = init.signal;
    const abortable = <T>(promise: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        if (signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        promise.then(resolve, reject);
      });
    const answer = await abortable(Promise.resolve(handler(request)));
    if (answer === 'hang') return abortable(new Promise<Response>(() => {}));
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return new Response(text, {
      status: answer.status ?? 200,
      headers: {
        'Content-Type': answer.contentType ?? (answer.text !== undefined ? 'text/plain' : 'application/json'),
      },
    });
  }) as typeof fetch;
  return { fetch: fn, requests };
}

/** The answer envelope of a call that worked. */
export function ok(ret: unknown = '') {
  return { body: { err: { msg: 'SUCCESS' }, ret } };
}

/** The answer envelope of a refusal. */
export function refused(symbol: string, ret: unknown = '') {
  return { body: { err: { msg: symbol }, ret } };
}

/** Lets pending promise callbacks run (fetch answers, gateway callbacks). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
