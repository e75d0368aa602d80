// Guards against double actions by time.
import { bridge } from '../platform/bridge';

/**
 * The window-opening guard: a call is dropped while opening is blocked; every call,
 * dropped or not, blocks opening and starts its own timer, and each such timer unblocks
 * opening when it ends.
 */
export function createOpenGuard(ms = 2000) {
  let blocked = false;
  return function guard(open: () => void): boolean {
    const allowed = !blocked;
    blocked = true;
    setTimeout(() => {
      blocked = false;
    }, ms);
    if (allowed) open();
    return allowed;
  };
}

/**
 * A repeat guard of submit controls: an action within `ms` after the last accepted one is
 * refused (with `refusal` when given); an accepted one starts a new period.
 */
export function createRepeatGuard(ms = 3000, refusal: string | null = '亲，不能操作过快!') {
  let last = Number.NEGATIVE_INFINITY;
  return function accept(): boolean {
    const now = Date.now();
    if (now - last < ms) {
      if (refusal) bridge().ui.toast(refusal);
      return false;
    }
    last = now;
    return true;
  };
}
