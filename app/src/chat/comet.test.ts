/*
 * Checks the long-poll transport against a fake server that answers only when a case tells it to.
 * Making a transport posts to /connect, a good answer opens it and starts polling on /sub, and
 * texts handed to send go out through /pub. The cases settle these requests one by one and watch
 * the transport's events and the requests that follow. Transports of one case share a sessions
 * object, through which a newer connection makes an older one stale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Comet, type CometPost, CometSessions } from './comet';

/**
 * One posted request, kept with its two callbacks so that a case can settle it later, in whatever
 * order it needs.
 */
interface Call {
  path: string;
  fields: Record<string, string>;
  timeout: number | undefined;
  ok(answer: unknown): void;
  fail(statusText: string): void;
}

/** A ChatServer that answers each request when the test says so. */
function fakeServer() {
  const calls: Call[] = [];
  const post: CometPost = (url, fields, timeout, success, error) =>
    calls.push({
      path: new URL(url).pathname,
      fields,
      timeout,
      ok: (answer) => success(answer),
      fail: (statusText) => error({ status: 0, statusText, responseText: '' }, statusText),
    });
  // Answered requests stay in the list, so its length counts all requests made to that path so
  // far.
  const open = (path: string) => calls.filter((c) => c.path === path);
  return { calls, post, open, last: (path: string) => open(path).at(-1)! };
}

/**
 * Counts or collects each event. It has to be attached before the connect request is answered, or
 * the open event would be missed.
 */
function hooks(comet: Comet) {
  const seen = { open: 0, close: 0, error: [] as string[], messages: [] as string[] };
  comet.onopen = () => seen.open++;
  comet.onclose = () => seen.close++;
  comet.onerror = (e) => seen.error.push(String(e.data));
  comet.onmessage = (e) => seen.messages.push(e.data);
  return seen;
}

/**
 * Opens a transport and leaves its first poll waiting. The connect request is already there
 * because the constructor posts it.
 */
function connected(server: ReturnType<typeof fakeServer>, id = 's1') {
  const comet = new Comet('ws://chat.test:9504', server.post, sessions);
  const seen = hooks(comet);
  server.last('/connect').ok({ success: '1', session_id: id });
  return { comet, seen };
}

let sessions: CometSessions;

beforeEach(() => {
  vi.useFakeTimers();
  // A fresh object for each case, so that no session of an earlier case counts as the newest one.
  sessions = new CometSessions();
});
afterEach(() => vi.useRealTimers());

describe('Comet', () => {
  it('connects over HTTP at once; a refused connect stays silent', () => {
    const server = fakeServer();
    const comet = new Comet('ws://chat.test:9504', server.post, sessions);
    const seen = hooks(comet);
    expect(server.calls[0]).toMatchObject({ path: '/connect', fields: { type: 'connect' } });
    server.calls[0].ok({ success: '0' });
    // Neither an error nor a retry follows a refusal, so the owner has to notice it by its own
    // time limit, as the chat manager does with its watchdog.
    vi.advanceTimersByTime(200_000);
    expect(seen).toEqual({ open: 0, close: 0, error: [], messages: [] });
    expect(server.calls).toHaveLength(1);
  });

  it('polls again after a "0" answer and after a time-out, and delivers what a poll brings', () => {
    const server = fakeServer();
    const { seen } = connected(server);
    expect(seen.open).toBe(1);
    // The server is asked to hold the poll for 80 seconds, and the request's own limit is the same
    // span in milliseconds.
    expect(server.last('/sub')).toMatchObject({
      fields: { time: '80', session_id: 's1', type: 'sub' },
      timeout: 80_000,
    });
    server.last('/sub').ok({ success: '0' });
    server.last('/sub').fail('timeout');
    server.last('/sub').ok({ success: '1', data: '{"ret":{}}' });
    // One poll from connecting and one after each of the three outcomes, a time-out included, make
    // four.
    expect(server.open('/sub')).toHaveLength(4);
    expect(seen.messages).toEqual(['{"ret":{}}']);
    expect(seen.close).toBe(0);
  });

  it('closes once when a poll fails with a server error, and polls no more', () => {
    const server = fakeServer();
    const { seen } = connected(server);
    // Unlike the 'timeout' above, the status 'error' ends the connection.
    server.last('/sub').fail('error');
    expect(seen.close).toBe(1);
    expect(server.open('/sub')).toHaveLength(1);
  });

  it('publishes texts handed over during a publish one after another, in order', () => {
    const server = fakeServer();
    const { comet } = connected(server);
    comet.send('a');
    comet.send('b');
    comet.send('c');
    comet.send('d');
    const published = () => server.open('/pub').map((c) => c.fields.message);
    expect(published()).toEqual(['a']);
    // Only one publish is under way at a time. Each answer lets the next text go, so three answers
    // bring out b, c and d; the fourth, below, ends the sending state.
    for (let i = 0; i < 3; i++) server.last('/pub').ok({ success: '1' });
    expect(published()).toEqual(['a', 'b', 'c', 'd']);
    server.last('/pub').ok({ success: '1' });
    expect(comet.sending).toBe(false);
  });

  it('holds texts after a refused publish; a failed one reports an error', () => {
    const server = fakeServer();
    const { comet, seen } = connected(server);
    comet.send('a');
    server.last('/pub').ok({ success: '0' });
    comet.send('b');
    // The refused publish leaves b unsent, so the count stays at the one request made for a.
    expect(server.open('/pub')).toHaveLength(1);
    // A close request still works while texts are held back.
    comet.send('{"type":"sendClose"}');
    expect(seen.close).toBe(1);

    const other = fakeServer();
    const second = connected(other, 's2');
    second.comet.send('x');
    other.last('/pub').fail('error');
    expect(second.seen.error).toEqual(['error']);
  });

  it('"sendClose" while unconnected closes the newest transport, not a stale one', () => {
    const server = fakeServer();
    const fresh = new Comet('ws://chat.test:9504', server.post, sessions);
    const seen = hooks(fresh);
    fresh.send('{"type":"sendClose"}');
    expect(seen.close).toBe(1);

    const old = connected(server, 's1');
    connected(server, 's2');
    // Both transports share the sessions object and s2 connected later, so the older one does not
    // report a close.
    old.comet.send('{"type":"sendClose"}');
    expect(old.seen.close).toBe(0);
  });

  it('a transport made stale by a newer connection sends no further poll or publish', () => {
    const server = fakeServer();
    const first = connected(server, 's1');
    // Has to be taken before the second connection, after which the last poll would be that of s2.
    const firstPoll = server.last('/sub');
    connected(server, 's2');
    const polls = server.open('/sub').length;
    firstPoll.ok({ success: '1', data: 'late' });
    // What the late poll brought is still delivered; only the poll that would normally follow is
    // left out.
    expect(first.seen.messages).toEqual(['late']);
    expect(server.open('/sub')).toHaveLength(polls);
    first.comet.send('x');
    expect(server.open('/pub')).toHaveLength(0);
  });
});
