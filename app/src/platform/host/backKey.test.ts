/*
 * Fires history and touch events at a bare EventTarget wired by wireBackKey and counts the calls
 * of the back callback. Each test builds its own target, tracker and spy, so no finger count or
 * lift time carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GESTURE_GRACE_MS, TouchGestures, wireBackKey } from './backKey';

function touch(type: string, fingers: number): Event {
  // A plain Event with touches.length, the one touch property the tracker reads.
  return Object.assign(new Event(type), { touches: { length: fingers } });
}

describe('the back key and the browser back gesture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function phone() {
    const target = new EventTarget() as EventTarget & { history: { pushState: () => void } };
    target.history = { pushState: vi.fn() };
    const back = vi.fn();
    // Date.now is read through the fake timers, so advancing them also moves the tracker's clock.
    wireBackKey(back, new TouchGestures(() => Date.now()), target as unknown as Window);
    return { back, fire: (e: Event) => target.dispatchEvent(e) };
  }

  it('takes a history back without a touch as one back, every time', () => {
    const { back, fire } = phone();
    fire(new Event('popstate'));
    fire(new Event('popstate'));
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('drops the history back that a swipe brings, during and just after it, and no later', () => {
    const { back, fire } = phone();
    fire(touch('touchstart', 1));
    fire(new Event('popstate'));
    fire(touch('touchend', 0));
    // With the lift at 0, 799 ms is still under the 800 ms grace and is dropped; one more
    // millisecond makes 800 < 800 false, so the next popstate counts.
    vi.advanceTimersByTime(GESTURE_GRACE_MS - 1);
    fire(new Event('popstate'));
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    fire(new Event('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
