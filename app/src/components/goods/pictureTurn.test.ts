/*
 * Checks when `pictureTurn` lets a window start loading its pictures: at once when shown, and when
 * hidden only after the window is shown, the first pictures are drawn or a time limit passes. Each
 * test imports the module anew and moves a fake clock, while visibility is a flag on the fake
 * bridge's window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBridge } from '../../platform/testing/fakeBridge';

let b: FakeBridge;
// A fresh module per test: whether the first pictures were drawn is kept for the window's life
beforeEach(async () => {
  vi.useFakeTimers();
  // The mark sits on the document, which a module reset does not touch, so it is removed by hand.
  delete document.documentElement.dataset.kvnFirstPictures;
  vi.resetModules();
  // Imported after the reset, so that the bridge installed here is the one the freshly loaded
  // `pictureTurn` sees.
  b = (await import('../../platform/testing/fakeBridge')).installFakeBridge();
});
afterEach(() => vi.useRealTimers());

const turnModule = () => import('./pictureTurn');
const hide = () => {
  b.fakeWindows.get(b.windows.currentId())!.visible = false;
};

describe('picture turns', () => {
  it('lets a shown window load at once', async () => {
    const { pictureTurn } = await turnModule();
    const go = vi.fn();
    pictureTurn.wait(go);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('holds a hidden window until it is shown', async () => {
    const { pictureTurn } = await turnModule();
    hide();
    const go = vi.fn();
    pictureTurn.wait(go);
    vi.advanceTimersByTime(1000);
    expect(go).not.toHaveBeenCalled();
    b.fakeWindows.get(b.windows.currentId())!.visible = true;
    // Setting the flag raises no event, so the change has to be noticed as time passes, here
    // within 200 ms.
    vi.advanceTimersByTime(200);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('lets a hidden window go once the shown window has drawn its first pictures', async () => {
    const { pictureTurn } = await turnModule();
    const first: Array<{ done(): void }> = [];
    pictureTurn.wait((t) => first.push(t));
    pictureTurn.wait((t) => first.push(t));
    hide();
    const go = vi.fn();
    pictureTurn.wait(go);
    // Two loads took a turn while the window was shown; one finishing is not enough to release the
    // hidden one.
    first[0].done();
    expect(go).not.toHaveBeenCalled();
    first[1].done();
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('lets a hidden window that starts waiting after the first pictures go at once', async () => {
    const { pictureTurn } = await turnModule();
    pictureTurn.wait((t) => t.done());
    // another window: modules of its own
    vi.resetModules();
    b = (await import('../../platform/testing/fakeBridge')).installFakeBridge();
    const later = await turnModule();
    hide();
    const go = vi.fn();
    later.pictureTurn.wait(go);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('holds a hidden window no longer than a few seconds, and not after a cancel', async () => {
    const { pictureTurn } = await turnModule();
    hide();
    const go = vi.fn();
    const dropped = vi.fn();
    pictureTurn.wait(go);
    // `wait` returns its cancel function, which is called right away here.
    pictureTurn.wait(dropped)();
    // The limit is exactly 4000 ms: nothing at 3999, released by the next millisecond.
    vi.advanceTimersByTime(3999);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});
