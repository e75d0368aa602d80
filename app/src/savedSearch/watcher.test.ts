/*
 * Runs a SavedSearchWatcher against a fake bridge on fake time and judges it by what reaches the
 * bridge: notices, badge events and opened windows. Tests steer it through shared variables, which
 * are set afresh before each test: `answers` feeds the default list, `asked` counts its calls and
 * `background` says where the app is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Windows } from '../../../contract/windows';
import { SessionStore } from '../common/session';
import { openWindow } from '../common/windows';
import { type FakeBridge, firedTo, installFakeBridge } from '../platform/testing/fakeBridge';
import type { SavedSearch } from '../store/SavedSearchStore';
import {
  NOTICE_TITLE,
  openSavedSearch,
  SAVED_SEARCH_POLL_MS,
  SavedSearchWatcher,
  savedSearchPayload,
} from './watcher';

let b: FakeBridge;
let notices: Array<{ content: string; payload: unknown; title?: string }>;
/**
 * Taken from the front, one per call of the default list; once the queue is empty the answer is an
 * empty list.
 */
let answers: Array<SavedSearch[] | null>;
let asked: number;
let background: boolean;

const search = (searchId: string, keyword: string, newCount: number): SavedSearch => ({
  searchId,
  keyword,
  shopId: '',
  cid: '',
  parentcid: '',
  newCount,
});

function makeWatcher(list?: () => Promise<SavedSearch[] | null>) {
  return new SavedSearchWatcher({
    bridge: b,
    // Read through a function, so a test can move the app to the background between two checks of
    // the same watcher.
    background: () => background,
    store: {
      list:
        list ??
        (async () => {
          asked++;
          return answers.shift() ?? [];
        }),
    },
  });
}

const totals = () =>
  firedTo(b, Windows.memberTab.id, 'savedSearchCount').map((p) => (p as { total: number }).total);

beforeEach(() => {
  vi.useFakeTimers();
  b = installFakeBridge({ currentId: 'launch', launchId: 'launch' });
  // A login is the normal case here; the test without one removes it again.
  SessionStore.save({ sessid: 's1', token: 't1', isShop: 0 });
  notices = [];
  // Pushes to whatever array `notices` holds at that moment, so a test may put in a new one
  // between steps.
  b.push.createLocalNotice = (content, payload, options) =>
    notices.push({ content, payload, title: options?.title });
  answers = [];
  asked = 0;
  background = false;
});
afterEach(() => {
  // Runs just the timers already waiting, not those they set in turn, so a repeating poll cannot
  // keep this going for ever.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the watch over saved searches', () => {
  it('asks at start and then once a minute', async () => {
    makeWatcher().start();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(1);
    await vi.advanceTimersByTimeAsync(SAVED_SEARCH_POLL_MS - 1);
    expect(asked).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toBe(2);
    await vi.advanceTimersByTimeAsync(2 * SAVED_SEARCH_POLL_MS);
    expect(asked).toBe(4);
  });

  it('badges the total in the foreground and raises a notice only for counts that grew in the background', async () => {
    // One watcher serves all steps, because a notice depends on the counts the previous check left
    // behind.
    const watcher = makeWatcher();
    // Each step holds the background flag, the server's answer and the notice texts expected from
    // that check.
    const steps: Array<[boolean, SavedSearch[], string[]]> = [
      [false, [search('1', '连衣裙', 2), search('2', '纯棉', 0)], []],
      // Grew in the foreground: badge only, and no notice for it later
      [true, [search('1', '连衣裙', 2), search('2', '纯棉', 0)], []],
      [true, [search('1', '连衣裙', 3), search('2', '纯棉', 1)], ['“连衣裙”有3件新货', '“纯棉”有1件新货']],
      [true, [search('1', '连衣裙', 3), search('2', '纯棉', 1)], []],
      // Seen (count back to 0), then a new one
      [true, [search('1', '连衣裙', 0), search('2', '纯棉', 1)], []],
      [true, [search('1', '连衣裙', 1), search('2', '纯棉', 1)], ['“连衣裙”有1件新货']],
    ];
    for (const [inBackground, list, expected] of steps) {
      background = inBackground;
      answers.push(list);
      notices = [];
      await watcher.check();
      expect(notices.map((n) => n.content)).toEqual(expected);
    }
    // One badge event per check, even when the total stays the same: 2+0, 2+0, 3+1, 3+1, 0+1, 1+1.
    expect(totals()).toEqual([2, 2, 4, 4, 1, 2]);
  });

  it("a notice's payload opens the search's results, its new goods first", async () => {
    background = true;
    answers.push([{ ...search('7', '牛仔裤', 1), cid: '12' }]);
    await makeWatcher().check();
    expect(notices[0].title).toBe(NOTICE_TITLE);
    const payload = savedSearchPayload(notices[0].payload);
    expect(payload).not.toBeNull();
    // The payload survives the JSON text a push service may turn it into
    expect(savedSearchPayload(JSON.stringify(notices[0].payload))).toEqual(payload);
    // Tapped right after the launch window opened another window, it still opens
    openWindow(Windows.login);
    openSavedSearch(b, payload!);
    // The last opened window counts, as the login was opened just before; the search's `cid` 12
    // arrives as `categoryId`.
    expect(b.log.opened.at(-1)).toMatchObject({
      id: Windows.searchResult.id,
      options: { extras: { data: { keyword: '牛仔裤', categoryId: '12', searchId: '7' } } },
    });
  });

  it.each([
    ['a chat payload', { pushType: 'chat', toUserId: '2' }],
    ['no payload', undefined],
    ['text that is no payload', 'hello'],
  ])('%s is not a saved-search payload', (_name, raw) => {
    // The push listeners act on any message for which this is not null, so chat messages have to
    // give null.
    expect(savedSearchPayload(raw)).toBeNull();
  });

  it('without a login it asks nothing, clears the badge, and a notice opens the login', async () => {
    SessionStore.remove();
    await makeWatcher().check();
    expect(asked).toBe(0);
    expect(totals()).toEqual([0]);
    openSavedSearch(b, savedSearchPayload({ pushType: 'savedSearch', searchId: '1', keyword: 'x' })!);
    // The login is asked for by an event to the launch window; no window is opened directly.
    expect(firedTo(b, 'launch', 'loginOut')).toHaveLength(1);
    expect(b.log.opened).toEqual([]);
  });

  it('asks nothing while offline', async () => {
    // 1 is the bridge's number for no network.
    b.setNetworkType(1);
    await makeWatcher().check();
    expect(asked).toBe(0);
  });

  it('a check asked for while one is under way follows it, never beside it', async () => {
    let inFlight = 0;
    let most = 0;
    // Holds the finishing call of each request, so the test decides when an answer arrives.
    const pending: Array<() => void> = [];
    const watcher = makeWatcher(
      () =>
        new Promise((resolve) => {
          asked++;
          inFlight++;
          most = Math.max(most, inFlight);
          pending.push(() => {
            inFlight--;
            resolve([]);
          });
        }),
    );
    const first = watcher.check();
    void watcher.check();
    void watcher.check();
    expect(asked).toBe(1);
    // Ending the first request lets the follow-up begin. The two checks made meanwhile share it,
    // so `asked` goes to 2 and not 3.
    pending.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(2);
    pending.shift()!();
    await first;
    expect(asked).toBe(2);
    expect(most).toBe(1);
  });
});
