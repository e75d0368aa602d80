// A window's way to its phone bridge. In the browser the host document (the top
// window) hands each window a bridge bound to it; unit tests install a fake one.
import type { Bridge } from './types';

export const HOST_KEY = '__kelvaneHost';

export interface HostConnector {
  connect(win: Window): Bridge;
}

let installed: Bridge | null = null;

/** The bridge of the current window. */
export function bridge(): Bridge {
  if (installed) return installed;
  const top = window.top as (Window & { [HOST_KEY]?: HostConnector }) | null;
  const host = top?.[HOST_KEY];
  if (!host) throw new Error('Kelvane windows run inside the phone host (open the app from its start page)');
  installed = host.connect(window);
  return installed;
}

/** Resolves once the phone bridge can be used by this window. */
export function whenBridgeReady(): Promise<Bridge> {
  return Promise.resolve().then(bridge);
}

/** Installs a bridge for this realm (unit tests, other hosts). */
export function installBridge(b: Bridge | null): void {
  installed = b;
}
