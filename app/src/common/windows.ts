// Opening windows from a window, behind the window's opening guard.
import { bridge } from '../platform/bridge';
import type { OpenOptions } from '../platform/types';
import { createOpenGuard } from './timeGuard';

const guard = createOpenGuard(2000);

/** Opens a window unless another opening of this window came within the last 2000 ms. */
export function openWindow(url: string, id: string, options: OpenOptions = {}): boolean {
  return guard(() => bridge().windows.open(url, id, options));
}

/**
 * Opens a window afresh: an open window of the same id is closed first, so the new one gets
 * its own extras. A call the guard drops closes nothing, so a double tap cannot close the
 * window that the first tap opened.
 */
export function openFreshWindow(url: string, id: string, options: OpenOptions = {}): boolean {
  return guard(() => {
    const windows = bridge().windows;
    if (windows.exists(id)) windows.close(id);
    windows.open(url, id, options);
  });
}

/** The address after "?" of the current window (some screens take their one parameter there). */
export function addressParameter(): string {
  const q = location.search;
  return q.startsWith('?') ? decodeURIComponent(q.slice(1)) : '';
}
