/*
 * Covers the life of an answer fetched ahead of its request: `ask` starts the fetch or `keep`
 * files an answer already under way, and `take` hands it to a matching request. The tests fix what
 * counts as a match, that an answer is used once, that it expires, and that the taker can still
 * abort.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeFeedFirstPage } from '../../store/homeFeed';
import { EARLY_ANSWER_MS, HostEarlyAnswers } from './earlyAnswers';

const HOST = 'http://127.0.0.1:9/';

/**
 * The fetch is a spy that answers at once, so nothing reaches the network and calls can be
 * counted.
 */
function answers() {
  const fetchFn = vi.fn(async () => new Response('{"err":{"msg":"success"}}'));
  return { early: new HostEarlyAnswers(fetchFn as unknown as typeof fetch), fetchFn };
}

describe('early answers', () => {
  afterEach(() => vi.useRealTimers());

  it('hands the answer once to exactly the same request', async () => {
    const { early, fetchFn } = answers();
    const first = homeFeedFirstPage(HOST, 'device-1');
    early.ask(first.url, first.init);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // Built afresh, so the match has to rest on the request's content, not on the same object.
    const again = homeFeedFirstPage(HOST, 'device-1');
    const taken = early.take(again.url, again.init);
    expect(await (await taken!).text()).toContain('success');
    // A second page 1 (the reload control) goes to the server
    expect(early.take(again.url, again.init)).toBeNull();
  });

  // Each row departs from the asked request in its device id, its address or its method, and must
  // get null, which leaves the caller to fetch for itself.
  it.each([
    ['another device id', homeFeedFirstPage(HOST, 'device-2')],
    ['another address', homeFeedFirstPage('http://127.0.0.1:10/', 'device-1')],
    ['a GET of the same address', { url: homeFeedFirstPage(HOST, 'device-1').url, init: { method: 'GET' } }],
  ])('does not answer %s', (_, other) => {
    const { early } = answers();
    const first = homeFeedFirstPage(HOST, 'device-1');
    early.ask(first.url, first.init);
    expect(early.take(other.url, other.init)).toBeNull();
  });

  it('keeps an answer it has for whichever of its requests comes first, once', async () => {
    const { early, fetchFn } = answers();
    const before = homeFeedFirstPage(HOST, '');
    const after = homeFeedFirstPage(HOST, 'device-1');
    // One answer is filed under two requests, without and with a device id. Taking it through the
    // second also uses it up for the first.
    early.keep([before, after], Promise.resolve(new Response('{"err":{"msg":"SUCCESS"}}')));
    expect(await (await early.take(after.url, after.init)!).text()).toContain('SUCCESS');
    expect(early.take(before.url, before.init)).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('drops an answer nobody took', () => {
    // Must come before ask, so that the expiry runs on the fake clock.
    vi.useFakeTimers();
    const { early } = answers();
    const first = homeFeedFirstPage(HOST, 'device-1');
    early.ask(first.url, first.init);
    // Exactly the limit is enough: the answer is already gone at EARLY_ANSWER_MS, not just after
    // it.
    vi.advanceTimersByTime(EARLY_ANSWER_MS);
    expect(early.take(first.url, first.init)).toBeNull();
  });

  it("ends with the taker's abort (its time-out) when the answer is late", async () => {
    // This fetch never settles, so the abort alone can end the wait.
    const early = new HostEarlyAnswers((() => new Promise<Response>(() => {})) as typeof fetch);
    const first = homeFeedFirstPage(HOST, 'device-1');
    early.ask(first.url, first.init);
    const controller = new AbortController();
    // The added signal must not spoil the match; otherwise take would return null and there would
    // be no promise to reject.
    const taken = early.take(first.url, { ...first.init, signal: controller.signal });
    controller.abort();
    await expect(taken).rejects.toThrow('aborted');
  });
});
