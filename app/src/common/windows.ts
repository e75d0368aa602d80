// Opening windows from a window, behind the window's opening guard. Every window comes from
// the table of windows (`contract/windows`): its id, its page and how it opens.
import type { WindowEntry } from '../../../contract/windows';
import { bridge } from '../platform/bridge';
import type { OpenOptions } from '../platform/types';
import { createOpenGuard } from './timeGuard';

const guard = createOpenGuard(2000);

export interface WindowOpenOptions extends OpenOptions {
  /** The window's id when the entry's id is only its kind (a conversation's key). */
  id?: string;
  /** The one parameter of the page's address, after "?" (the goods id of a goods page). */
  parameter?: string;
}

/** The address and id an entry opens with, and its options with the entry's defaults. */
export function windowTarget(
  entry: WindowEntry,
  { id, parameter, ...options }: WindowOpenOptions = {},
): { url: string; id: string; options: OpenOptions } {
  const url = parameter === undefined ? entry.page : `${entry.page}?${encodeURIComponent(parameter)}`;
  const defaults: OpenOptions = {};
  if (entry.animation !== undefined) defaults.animation = entry.animation;
  if (entry.showWaiting !== undefined) defaults.showWaiting = entry.showWaiting;
  return { url, id: id ?? entry.id, options: { ...defaults, ...options } };
}

/** Opens a window unless another opening of this window came within the last 2000 ms. */
export function openWindow(entry: WindowEntry, options: WindowOpenOptions = {}): boolean {
  const target = windowTarget(entry, options);
  return guard(() => bridge().windows.open(target.url, target.id, target.options));
}

/**
 * Opens a window afresh: an open window of the same id is closed first, so the new one gets
 * its own extras. A call the guard drops closes nothing, so a double tap cannot close the
 * window that the first tap opened.
 */
export function openFreshWindow(entry: WindowEntry, options: WindowOpenOptions = {}): boolean {
  const target = windowTarget(entry, options);
  return guard(() => {
    const windows = bridge().windows;
    if (windows.exists(target.id)) windows.close(target.id);
    windows.open(target.url, target.id, target.options);
  });
}

/** Creates a window hidden (preload), unguarded. */
export function createWindow(entry: WindowEntry, options: WindowOpenOptions = {}): void {
  const target = windowTarget(entry, options);
  bridge().windows.create(target.url, target.id, target.options);
}

/** Whether the current window is the top visible one: no other window lies over it. */
export function isTopWindow(): boolean {
  const windows = bridge().windows;
  const top = windows
    .list()
    .filter((w) => w.visible)
    .at(-1);
  return !top || top.id === windows.currentId();
}

/** The address after "?" of the current window (some screens take their one parameter there). */
export function addressParameter(): string {
  const q = location.search;
  return q.startsWith('?') ? decodeURIComponent(q.slice(1)) : '';
}
