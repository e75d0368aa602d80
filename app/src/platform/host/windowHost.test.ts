/*
 * Exercises WindowHost on real iframe elements, with the parts that depend on time put under the
 * test's control. Animations are replaced by plain objects whose onfinish the test calls, timers
 * are faked where events are fired, and the loading of hidden windows is collected as callbacks to
 * run later. Every test starts with a shared host holding a launch window and an opened 'results'
 * window; some build a further host of their own. Frames are looked up in the DOM by window id, so
 * a test sees both the host's records and what is on the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowHost } from './windowHost';

let screen: HTMLElement;
let host: WindowHost;
/** Animations of the frames, finished by the test. */
let running: Array<{ onfinish: (() => void) | null; oncancel: (() => void) | null }>;

beforeEach(() => {
  running = [];
  // The host assigns onfinish on the object returned here, so a closing or hiding window stays in
  // mid-animation until a test calls it.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(() => {
    const run = { onfinish: null, oncancel: null };
    running.push(run);
    return run as unknown as Animation;
  });
  screen = document.createElement('div');
  document.body.append(screen);
  host = new WindowHost(screen, { showWaiting: () => {}, closeWaiting: () => {} });
  host.start('about:blank', 'launch');
  host.open('about:blank', 'results', { animation: 'slide-in-right' }, 'launch', location.href);
});
afterEach(() => {
  screen.remove();
  vi.restoreAllMocks();
});

const frameOf = (id: string) => screen.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${id}"]`);

describe('a window leaving the screen', () => {
  // While it slides off, a tap on the tab bar under it must reach the tab bar
  it.each([
    ['closed', () => host.close('results', 'slide-out-right', 200)],
    ['hidden', () => host.hide('results', 'slide-out-right', 200)],
  ])('takes no taps from the moment it is %s', (_, leave) => {
    const frame = frameOf('results')!;
    expect(frame.inert).toBe(false);
    leave();
    // Checked before any animation is finished: the frame is still in the screen here and must
    // already be inert.
    expect(frame.inert).toBe(true);
    // The list also holds the opening animation from beforeEach; finishing that one has no effect,
    // as it was started without a done callback.
    for (const run of running) run.onfinish?.();
  });

  it('takes taps again when shown before it has gone', () => {
    // This animation is left unfinished, so show has to undo the inert state that hide set at
    // once.
    host.hide('results', 'slide-out-right', 200);
    host.show('results', 'slide-in-right', 200);
    expect(frameOf('results')!.inert).toBe(false);
  });
});

/** The test's stand-in for a window's realm: its document is loaded, events are recorded. */
function received(frame: HTMLIFrameElement, name: string): unknown[] {
  // The host parses the payload and builds the event with the window's own JSON and CustomEvent,
  // so the realm must carry both. The 'complete' state makes it dispatch directly instead of
  // waiting for a load event.
  const realm = Object.assign(new EventTarget(), { CustomEvent, JSON, document: { readyState: 'complete' } });
  Object.defineProperty(frame, 'contentWindow', { value: realm });
  const got: unknown[] = [];
  realm.addEventListener(name, (e) => got.push((e as CustomEvent).detail));
  return got;
}

describe('events to a window that holds them', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps them, in order, until the window releases them; then they arrive as sent', () => {
    const got = received(frameOf('results')!, 'getUserData');
    host.holdEvents('results');
    host.fire('results', 'getUserData', { n: 1 });
    host.fire('results', 'getUserData', { n: 2 });
    // The host fires from a zero timeout, so the events reach the held queue only once the timers
    // run.
    vi.runAllTimers();
    expect(got).toEqual([]);
    host.releaseEvents('results');
    // Release dispatches the queue synchronously, so no timers need to run before this check.
    expect(got).toEqual([{ n: 1 }, { n: 2 }]);
    host.fire('results', 'getUserData', { n: 3 });
    vi.runAllTimers();
    expect(got).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('drops the held events of a window closed before it released them', () => {
    const got = received(frameOf('results')!, 'getUserData');
    host.holdEvents('results');
    host.fire('results', 'getUserData', { n: 1 });
    vi.runAllTimers();
    host.close('results');
    // Closing deleted the record and its queue with it, so the release finds nothing to deliver.
    host.releaseEvents('results');
    expect(got).toEqual([]);
  });
});

describe('a window made hidden during the start', () => {
  // Load callbacks of windows made hidden; running them plays the moment when the first screen is
  // drawn.
  let due: Array<() => void>;
  let later: WindowHost;
  beforeEach(() => {
    due = [];
    later = new WindowHost(screen, {
      showWaiting: () => {},
      closeWaiting: () => {},
      whenHiddenMayLoad: (load) => due.push(load),
    });
    later.start('about:blank#launch', 'start');
    later.create('about:blank#tab', 'tab', {}, 'start', location.href);
  });
  const src = () => frameOf('tab')?.getAttribute('src') ?? null;

  it('exists at once and joins the screen with its document when the first screen is drawn', () => {
    expect(later.exists('tab')).toBe(true);
    // The record is there, but its iframe is not attached until the load runs.
    expect(frameOf('tab')).toBeNull();
    for (const load of due) load();
    expect(src()).toBe('about:blank#tab');
  });

  it('loads at once when shown first, and only once', () => {
    later.show('tab');
    expect(src()).toBe('about:blank#tab');
    // Stands for a page that has navigated on. A second load would set the address back to '#tab';
    // it does nothing because the first one cleared waitingUrl.
    frameOf('tab')!.setAttribute('src', 'about:blank#moved-on');
    for (const load of due) load();
    expect(src()).toBe('about:blank#moved-on');
  });

  it('holds the events sent before it loaded until its page releases them', () => {
    vi.useFakeTimers();
    // No holdEvents call is needed: a window whose load is postponed starts with an empty queue of
    // held events.
    later.fire('tab', 'getUserData', { n: 1 });
    vi.runAllTimers();
    for (const load of due) load();
    // The realm is put in place only now, after the first event was queued. That event still
    // arrives because the host looks the realm up at delivery, not when it is fired.
    const got = received(frameOf('tab')!, 'getUserData');
    later.fire('tab', 'getUserData', { n: 2 });
    vi.runAllTimers();
    expect(got).toEqual([]);
    later.releaseEvents('tab');
    expect(got).toEqual([{ n: 1 }, { n: 2 }]);
    vi.useRealTimers();
  });

  it('never loads once closed', () => {
    later.close('tab');
    // The callback still refers to the closed window's record; the host skips it because that
    // record is no longer in its map.
    for (const load of due) load();
    expect(frameOf('tab')).toBeNull();
  });
});

describe('a window that takes the back key over', () => {
  // Its handler does its own work and then asks for the back action: the window leaves, once
  it.each([
    ['the back key', () => host.back()],
    ['its own back control', () => host.backOf('results')],
  ])('leaves when its handler goes back, by %s', (_, press) => {
    let calls = 0;
    host.takeBack('results', () => {
      calls++;
      // This call comes while the handler is marked as running, so the host takes the default
      // action and closes the window. Without that mark the two would call each other until the
      // stack overflowed.
      host.backOf('results');
    });
    expect(press).not.toThrow();
    for (const run of running) run.onfinish?.();
    expect(calls).toBe(1);
    expect(host.exists('results')).toBe(false);
  });

  it('stays when its handler decides so, and its next back runs the handler again', () => {
    let calls = 0;
    // The handler never asks for the back action, so nothing closes; the running mark is removed
    // when it returns, which lets the second back reach it again.
    host.takeBack('results', () => calls++);
    host.back();
    host.back();
    expect(calls).toBe(2);
    expect(host.exists('results')).toBe(true);
  });
});

describe('the first screen’s windows', () => {
  it('takes in the frames the host document was written with, their documents left loading', () => {
    const written = document.createElement('div');
    // The addresses must match what the host resolves for the same ids, or it would set src again
    // and restart the loading.
    const frames = ['launch', 'pages/index'].map((id) => {
      const frame = document.createElement('iframe');
      frame.dataset.windowId = id;
      frame.src = `${location.origin}/pages/${id === 'launch' ? 'launch' : 'index'}.html`;
      written.append(frame);
      return frame;
    });
    document.body.append(written);
    // Installed after the frames above got their addresses, so it records only what the host sets.
    const set = vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set');
    const windows = new WindowHost(written, { showWaiting: () => {}, closeWaiting: () => {} });
    windows.start('/pages/launch.html', 'launch');
    windows.startChild('/pages/index.html', 'pages/index', 'launch');
    // The launch window makes its tabs: the home tab is there already, shown
    windows.create('/pages/index.html', 'pages/index', {}, 'launch', location.href);
    windows.create('/pages/classify.html', 'pages/classify', {}, 'launch', location.href);
    // Only the new tab's document is asked
    expect(set.mock.calls.map(([url]) => url)).toEqual([new URL('/pages/classify.html', location.href).href]);
    expect(written.querySelectorAll('iframe')).toHaveLength(3);
    expect(windows.idOfFrame(frames[0])).toBe('launch');
    expect(windows.idOfFrame(frames[1])).toBe('pages/index');
    // Still visible, though create makes hidden windows: for an id that exists it returns without
    // touching the record.
    expect(windows.info('pages/index')).toMatchObject({ visible: true, opener: 'launch', parent: 'launch' });
    // The home tab follows its parent 'launch' as a child; 'pages/classify' was never appended to
    // a parent, so it is a top-level window above both.
    expect(windows.stack()).toEqual(['launch', 'pages/index', 'pages/classify']);
    written.remove();
  });
});
