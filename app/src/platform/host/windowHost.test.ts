import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowHost } from './windowHost';

/** The test's stand-in for the window's realm: its document is loaded, events are recorded. */
function received(frame: HTMLIFrameElement, name: string): unknown[] {
  const realm = Object.assign(new EventTarget(), { CustomEvent, JSON, document: { readyState: 'complete' } });
  Object.defineProperty(frame, 'contentWindow', { value: realm });
  const got: unknown[] = [];
  realm.addEventListener(name, (e) => got.push((e as CustomEvent).detail));
  return got;
}

describe('events to a window that holds them', () => {
  let screen: HTMLElement;
  let host: WindowHost;
  beforeEach(() => {
    vi.useFakeTimers();
    screen = document.createElement('div');
    document.body.append(screen);
    host = new WindowHost(screen, { showWaiting() {}, closeWaiting() {} });
    host.start('about:blank', 'launch');
    host.create('about:blank', 'member', {}, 'launch', 'about:blank');
  });
  afterEach(() => {
    screen.remove();
    vi.useRealTimers();
  });
  const frameOf = (id: string) => screen.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${id}"]`)!;

  it('keeps them, in order, until the window releases them; then they arrive as sent', () => {
    const got = received(frameOf('member'), 'getUserData');
    host.holdEvents('member');
    host.fire('member', 'getUserData', { n: 1 });
    host.fire('member', 'getUserData', { n: 2 });
    vi.runAllTimers();
    expect(got).toEqual([]);
    host.releaseEvents('member');
    expect(got).toEqual([{ n: 1 }, { n: 2 }]);
    host.fire('member', 'getUserData', { n: 3 });
    vi.runAllTimers();
    expect(got).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('drops the held events of a window closed before it released them', () => {
    const got = received(frameOf('member'), 'getUserData');
    host.holdEvents('member');
    host.fire('member', 'getUserData', { n: 1 });
    vi.runAllTimers();
    host.close('member');
    host.releaseEvents('member');
    expect(got).toEqual([]);
  });
});
