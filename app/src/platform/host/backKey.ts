// The phone's back key in a browser: history back (a phone's back button or the browser's own
// back gesture), Escape, or the device panel's button. A swipe in a window is the page's to read
// (useEdgeSwipeBack, from the left edge only): a history back that comes with a touch gesture is
// the browser's copy of that same gesture, and is dropped, so one swipe is one back and a swipe
// across the page is none.

/** How long after the last finger lifts a history back still counts as the gesture's. */
export const GESTURE_GRACE_MS = 800;

export class TouchGestures {
  private fingers = 0;
  private lastLift = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Follows the touches of one document (the host's or a window's). */
  watch(target: Window): void {
    const down = (e: TouchEvent) => {
      this.fingers = e.touches.length;
    };
    const up = (e: TouchEvent) => {
      this.fingers = e.touches.length;
      this.lastLift = this.now();
    };
    target.addEventListener('touchstart', down, { capture: true, passive: true });
    target.addEventListener('touchend', up, { capture: true, passive: true });
    target.addEventListener('touchcancel', up, { capture: true, passive: true });
  }

  /** True while a finger is down and for a short while after the last one lifted. */
  active(): boolean {
    return this.fingers > 0 || this.now() - this.lastLift < GESTURE_GRACE_MS;
  }
}

/** Turns the browser's history back and Escape into the phone's back key. */
export function wireBackKey(back: () => void, gestures: TouchGestures, win: Window = window): void {
  gestures.watch(win);
  win.history.pushState({ kelvane: true }, '');
  win.addEventListener('popstate', () => {
    win.history.pushState({ kelvane: true }, '');
    if (!gestures.active()) back();
  });
  win.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') back();
  });
}
