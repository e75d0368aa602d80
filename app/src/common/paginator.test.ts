/*
 * Drives a paginator through scripted steps and checks which pages it asked for and where it ended
 * up. A helper replays each script against a recording sender that never answers by itself, so
 * requests end only where a script says so. The table of cases compares the requests and the final
 * state and page, and a separate test looks at which answers were accepted. The last test bypasses
 * the helper, because it needs a sender that returns promises.
 */
import { describe, expect, it } from 'vitest';
import { type PageRequest, type PagerState, Paginator, type PaginatorOptions } from './paginator';

/**
 * Steps: "first", "refresh", "next", "reset"; "ok" / "last" / "fail" settle the request under
 * way (a page with more to come, the last page, no page); "ok@N" / "fail@N" settle the N-th
 * request sent (from 0), which may no longer be awaited.
 */
function run(options: Partial<PaginatorOptions>, steps: string[]) {
  const sent: PageRequest[] = [];
  // push returns a number, not a promise, so the paginator attaches no automatic failure and a
  // request stays under way until a step settles it.
  const p = new Paginator((r) => sent.push(r), { pageSize: 10, ...options });
  const accepted: boolean[] = [];
  for (const step of steps) {
    const [what, at] = step.split('@');
    // A bare "ok" passes undefined, which settles whatever is under way. N must point at a request
    // already sent: beyond the end, sent[N] is undefined too and the step would act like a bare
    // one.
    const request = at === undefined ? undefined : sent[Number(at)];
    if (what === 'first') p.first();
    else if (what === 'refresh') p.refresh();
    else if (what === 'next') p.next();
    else if (what === 'reset') p.reset();
    else if (what === 'ok') accepted.push(p.answered(request, false));
    else if (what === 'last') accepted.push(p.answered(request, true));
    else if (what === 'fail') accepted.push(p.failed(request));
    else throw new Error(step);
  }
  return { asked: sent.map((r) => r.page), state: p.state.value, page: p.page.value, accepted };
}

/**
 * In order: name, options, steps, the pages asked, the final state, and the last answered page.
 */
type Case = [string, Partial<PaginatorOptions>, string[], number[], PagerState, number];

describe('paginator', () => {
  // The two refresh cases differ only in how the refresh ends. After pages 1 and 2, a failed
  // refresh leaves page at 2, so next asks 3; an answered one sets page back to 1, so next asks 2.
  it.each<Case>([
    ['a further page while one is under way is refused', {}, ['first', 'next', 'next'], [1], 'loading', 0],
    [
      'pages follow each other up to the last',
      {},
      ['first', 'ok', 'next', 'last', 'next'],
      [1, 2],
      'done',
      2,
    ],
    [
      'after a failure the next request asks the same page',
      {},
      ['first', 'ok', 'next', 'fail', 'next'],
      [1, 2, 2],
      'loading',
      1,
    ],
    ['a failed first page is asked again as the first', {}, ['first', 'fail', 'next'], [1, 1], 'loading', 0],
    [
      '"stop": after a failure no further page',
      { afterError: 'stop' },
      ['first', 'ok', 'next', 'fail', 'next'],
      [1, 2],
      'error',
      1,
    ],
    [
      '"stop": a fresh start still pages again',
      { afterError: 'stop' },
      ['first', 'ok', 'next', 'fail', 'first'],
      [1, 2, 1],
      'loading',
      0,
    ],
    [
      'an ended list asks nothing until started afresh',
      {},
      ['first', 'last', 'next', 'first'],
      [1, 1],
      'loading',
      0,
    ],
    [
      '"replace": a fresh start is sent at once',
      {},
      ['first', 'ok', 'next', 'first'],
      [1, 2, 1],
      'loading',
      0,
    ],
    [
      '"replace": the page asked before the fresh start is dropped',
      {},
      ['first', 'ok', 'next', 'first', 'ok@1'],
      [1, 2, 1],
      'loading',
      0,
    ],
    [
      '"replace": a stale page after the fresh one changes nothing',
      {},
      ['first', 'ok', 'next', 'first', 'ok', 'ok@1', 'fail@1'],
      [1, 2, 1],
      'idle',
      1,
    ],
    [
      '"queue": a fresh start waits for the request under way',
      { whileLoading: 'queue' },
      ['first', 'ok', 'next', 'first', 'first'],
      [1, 2],
      'loading',
      1,
    ],
    [
      '"queue": it is sent once that request has ended',
      { whileLoading: 'queue' },
      ['first', 'ok', 'next', 'first', 'ok'],
      [1, 2, 1],
      'loading',
      0,
    ],
    [
      '"queue": also when that request failed',
      { whileLoading: 'queue' },
      ['first', 'ok', 'next', 'first', 'fail'],
      [1, 2, 1],
      'loading',
      0,
    ],
    [
      '"queue": a fresh start wins over a refresh asked in the same wait',
      { whileLoading: 'queue' },
      ['first', 'ok', 'next', 'refresh', 'first', 'ok'],
      [1, 2, 1],
      'loading',
      0,
    ],
    [
      'a failed refresh leaves the paging as it was',
      {},
      ['first', 'ok', 'next', 'ok', 'refresh', 'fail', 'next'],
      [1, 2, 1, 3],
      'loading',
      2,
    ],
    [
      'an answered refresh pages on from page 1',
      {},
      ['first', 'ok', 'next', 'ok', 'refresh', 'ok', 'next'],
      [1, 2, 1, 2],
      'loading',
      1,
    ],
    ['a reset drops the answer under way', {}, ['first', 'reset', 'ok@0', 'next'], [1, 1], 'loading', 0],
  ])('%s', (_name, options, steps, asked, state, page) => {
    // The pages asked must match in number and order, so one request too many fails the case;
    // accepted is ignored here.
    expect(run(options, steps)).toMatchObject({ asked, state, page });
  });

  it('tells a dropped answer from an awaited one', () => {
    // Request 1 (page 2) is replaced by request 2 (page 1), so "ok@1" is refused and "ok@2" is
    // taken.
    expect(run({}, ['first', 'ok', 'next', 'first', 'ok@1', 'ok@2']).accepted).toEqual([true, false, true]);
  });

  it('a request whose promise settles without an answer has failed; one answered first has not', async () => {
    const settles: Array<() => void> = [];
    const p = new Paginator(() => new Promise<void>((resolve) => settles.push(resolve)), { pageSize: 8 });
    p.first();
    // Answering clears the request under way, so the failure reported when its promise resolves
    // finds nothing awaited.
    p.answered(undefined, false);
    settles[0]();
    // The paginator's handler is queued when the promise resolves, ahead of this continuation, so
    // a single await lets it run before the check.
    await Promise.resolve();
    expect([p.state.value, p.page.value]).toEqual(['idle', 1]);
    p.next();
    settles[1]();
    await Promise.resolve();
    // Page 2 was never answered, so page stays at 1 while the state turns to error.
    expect([p.state.value, p.page.value]).toEqual(['error', 1]);
  });
});
