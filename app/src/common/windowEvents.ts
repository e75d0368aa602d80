// WindowEvents: a named event with a payload sent to one window by id (`bridge().windows.fire`),
// both ends typed by the map of `contract/events`.
import type { PayloadArgs, WindowEventMap, WindowEventName } from '../../../contract/events';
import { bridge } from '../platform/bridge';

/** Sends an event to one window of the current window's host. */
export function fire<K extends WindowEventName>(windowId: string, name: K, ...payload: PayloadArgs<K>): void {
  bridge().windows.fire(windowId, name, ...payload);
}

/** Sends an event to the launch window. */
export function fireLaunch<K extends WindowEventName>(name: K, ...payload: PayloadArgs<K>): void {
  const windows = bridge().windows;
  windows.fire(windows.launchId(), name, ...payload);
}

/** Listens in the current window; returns the function that stops listening. */
export function onWindowEvent<K extends WindowEventName>(
  name: K,
  handler: (payload: WindowEventMap[K]) => void,
): () => void {
  const listener = (event: Event) => handler((event as CustomEvent<WindowEventMap[K]>).detail);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
