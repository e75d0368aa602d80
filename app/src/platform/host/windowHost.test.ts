import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowHost } from './windowHost';

let screen: HTMLElement;
let host: WindowHost;
/** Animations of the frames, finished by the test. */
let running: Array<{ onfinish: (() => void) | null; oncancel: (() => void) | null }>;

beforeEach(() => {
  running = [];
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
    expect(frame.inert).toBe(true);
    for (const run of running) run.onfinish?.();
  });

  it('takes taps again when shown before it has gone', () => {
    host.hide('results', 'slide-out-right', 200);
    host.show('results', 'slide-in-right', 200);
    expect(frameOf('results')!.inert).toBe(false);
  });
});
