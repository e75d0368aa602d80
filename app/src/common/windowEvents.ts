// WindowEvents: a named event with a payload sent to one window by id.
import { bridge } from '../platform/bridge';

export function fire(windowId: string, name: string, payload?: unknown): void {
  bridge().windows.fire(windowId, name, payload);
}

export function fireLaunch(name: string, payload?: unknown): void {
  const windows = bridge().windows;
  windows.fire(windows.launchId(), name, payload);
}

/** Listens in the current window; returns the function that stops listening. */
export function onWindowEvent<T = any>(name: string, handler: (payload: T) => void): () => void {
  const listener = (event: Event) => handler((event as CustomEvent<T>).detail);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
