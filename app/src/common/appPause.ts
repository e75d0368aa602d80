// The foreground flag every window keeps: 1 in the foreground, 2 after a pause.
import { bridge } from '../platform/bridge';

let state: 1 | 2 = 1;
const pauseHooks = new Set<() => void>();

export function AppPause(): 1 | 2 {
  return state;
}

/** Runs when the app goes to the background (the launch window stops its chat keep-alive here). */
export function onAppPause(hook: () => void): () => void {
  pauseHooks.add(hook);
  return () => pauseHooks.delete(hook);
}

export function watchAppPause(): void {
  const device = bridge().device;
  device.onPause(() => {
    state = 2;
    for (const hook of [...pauseHooks]) hook();
  });
  device.onResume(() => {
    state = 1;
  });
}
