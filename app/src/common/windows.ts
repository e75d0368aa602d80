// Opening windows from a window, behind the window's opening guard. Every window comes from
// the table of windows (`contract/windows`): its id, its page, how it opens and the extras and
// address parameter it is opened with, which the opener's call is checked against.
import {
  type OpenExtrasOf,
  type ReadExtrasOf,
  readExtras,
  type WindowEntry,
} from '../../../contract/windows';
import { bridge } from '../platform/bridge';
import type { Bridge, OpenOptions } from '../platform/types';
import { createOpenGuard } from './timeGuard';

const guard = createOpenGuard(2000);

interface CommonOpenOptions extends Omit<OpenOptions, 'extras'> {
  /** The window's id when the entry's id is only its kind (a conversation's key). */
  id?: string;
}

/** The extras the entry declares (required when one of them is), or none at all. */
type ExtrasOption<W> = W extends { readonly extras: object }
  ? // biome-ignore lint/complexity/noBannedTypes: "every field may be left out"
    {} extends OpenExtrasOf<W>
    ? { extras?: OpenExtrasOf<W> }
    : { extras: OpenExtrasOf<W> }
  : { extras?: never };

/** The one parameter of the page's address, after "?" (the goods id of a goods page), when the entry takes one. */
type ParameterOption<W> = W extends { readonly parameter: string }
  ? { parameter: string }
  : { parameter?: never };

/** How the window `W` is opened. */
type WindowOpenOptions<W extends WindowEntry = WindowEntry> = CommonOpenOptions &
  ExtrasOption<W> &
  ParameterOption<W>;

/** The options argument: optional unless the window needs extras or a parameter. */
type OpenArgs<W extends WindowEntry> =
  // biome-ignore lint/complexity/noBannedTypes: "every option may be left out"
  {} extends WindowOpenOptions<W> ? [options?: WindowOpenOptions<W>] : [options: WindowOpenOptions<W>];

interface LooseOpenOptions extends CommonOpenOptions {
  extras?: Record<string, unknown>;
  parameter?: string;
}

/** The address and id an entry opens with, and its options with the entry's defaults. */
export function windowTarget<W extends WindowEntry>(
  entry: W,
  ...[given]: OpenArgs<W>
): { url: string; id: string; options: OpenOptions } {
  const { id, parameter, ...options }: LooseOpenOptions = given ?? {};
  const url = parameter === undefined ? entry.page : `${entry.page}?${encodeURIComponent(parameter)}`;
  const defaults: OpenOptions = {};
  if (entry.animation !== undefined) defaults.animation = entry.animation;
  if (entry.showWaiting !== undefined) defaults.showWaiting = entry.showWaiting;
  return { url, id: id ?? entry.id, options: { ...defaults, ...options } };
}

/** Opens a window unless another opening of this window came within the last 2000 ms. */
export function openWindow<W extends WindowEntry>(entry: W, ...options: OpenArgs<W>): boolean {
  const target = windowTarget(entry, ...options);
  return guard(() => bridge().windows.open(target.url, target.id, target.options));
}

/**
 * Opens a window afresh: an open window of the same id is closed first, so the new one gets
 * its own extras. A call the guard drops closes nothing, so a double tap cannot close the
 * window that the first tap opened.
 */
export function openFreshWindow<W extends WindowEntry>(entry: W, ...options: OpenArgs<W>): boolean {
  const target = windowTarget(entry, ...options);
  return guard(() => {
    const windows = bridge().windows;
    if (windows.exists(target.id)) windows.close(target.id);
    windows.open(target.url, target.id, target.options);
  });
}

/** Creates a window hidden (preload), unguarded. */
export function createWindow<W extends WindowEntry>(entry: W, ...options: OpenArgs<W>): void {
  const target = windowTarget(entry, ...options);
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

/**
 * The current window's extras, read as the entry `W` declares them: what is missing or cannot
 * be read (an older opener) comes as the declared fallback.
 */
export function windowExtras<W extends WindowEntry & { readonly extras: object }>(
  entry: W,
  from: Pick<Bridge, 'windows'> = bridge(),
): ReadExtrasOf<W> {
  return readExtras(entry.extras, from.windows.current().extras) as ReadExtrasOf<W>;
}

/**
 * The one parameter of the current window's address, after "?", for an entry that takes one;
 * '' when the address has none or it cannot be decoded.
 */
export function addressParameter(_entry: WindowEntry & { readonly parameter: string }): string {
  const q = location.search;
  if (!q.startsWith('?')) return '';
  try {
    return decodeURIComponent(q.slice(1));
  } catch {
    return '';
  }
}
