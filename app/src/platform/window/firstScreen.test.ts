/*
 * Steps handOverFirstScreen through fake time, one animation frame at a time, and looks in the
 * document for the drawn screen after each step. Timers and animation frames are both faked, so
 * neither the longest wait nor the removal moves unless a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_LATEST_MS, handOverFirstScreen } from './firstScreen';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  document.body.innerHTML =
    '<div id="app"></div><div class="kvn-first-screen" inert aria-hidden="true"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const drawnShown = () => document.querySelector('.kvn-first-screen') !== null;
/** One frame of the page (16 ms of fake time runs its animation frame). */
const frame = () => vi.advanceTimersByTime(16);

describe('the drawn first screen', () => {
  it('goes once the view has drawn, after the view’s frame has been painted', () => {
    let drawn = () => {};
    handOverFirstScreen((done) => {
      drawn = done;
    });
    frame();
    expect(drawnShown()).toBe(true);
    drawn();
    // The first frame after `drawn` only asks for a second one, and the removal sits in that
    // second, so the screen must still be there here.
    frame();
    expect(drawnShown()).toBe(true);
    frame();
    expect(drawnShown()).toBe(false);
  });

  it('goes after the longest wait when the view never tells', () => {
    handOverFirstScreen(() => {});
    vi.advanceTimersByTime(FIRST_SCREEN_LATEST_MS - 1);
    expect(drawnShown()).toBe(true);
    vi.advanceTimersByTime(1);
    // The time-out takes the same two-frame way out as a view that tells.
    frame();
    frame();
    expect(drawnShown()).toBe(false);
  });

  it('asks nothing of a view whose document has none', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const drawn = vi.fn();
    handOverFirstScreen(drawn);
    expect(drawn).not.toHaveBeenCalled();
  });
});
