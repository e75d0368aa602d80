// One entry of the table of windows: the id its opener gives it, the page address it loads and
// how it opens. Every opener takes these from the table, so an id or an address is written once.
export type WindowAnimation = 'slide-in-right' | 'pop-in' | 'slide-out-right' | 'none';

export interface WindowEntry {
  /** The window id, exactly as the opener writes it ("login", "../chitchat/list.html"…). */
  readonly id: string;
  /** The page address from the site root, e.g. "/pages/account/login.html". */
  readonly page: string;
  readonly animation?: WindowAnimation;
  /** Show the waiting indicator until the window has loaded. */
  readonly showWaiting?: boolean;
}

export function windowEntry<const W extends WindowEntry>(entry: W): W {
  return entry;
}
