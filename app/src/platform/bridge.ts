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

/** Told on the host document once the host has started and taken its first windows in. */
export const HOST_READY_EVENT = 'kvn-host-ready';

/**
 * Resolves once the phone bridge can be used by this window. The first screen's windows load
 * beside the host's own code and may run before the host has started: they wait for it.
 */
export function whenBridgeReady(): Promise<Bridge> {
  const top = window.top as (Window & { [HOST_KEY]?: HostConnector }) | null;
  if (installed || !top || top === window || top[HOST_KEY]) return Promise.resolve().then(bridge);
  return new Promise((resolve, reject) => {
    top.addEventListener(
      HOST_READY_EVENT,
      () => {
        try {
          resolve(bridge());
        } catch (error) {
          reject(error);
        }
      },
      { once: true },
    );
  });
}

/** Installs a bridge for this realm (unit tests, other hosts). */
export function installBridge(b: Bridge | null): void {
  installed = b;
}
