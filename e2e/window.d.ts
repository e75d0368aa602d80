// What journeys reach inside the browser: the host's test handle and bridge connector, and
// what a journey's own probes collect.
import type { PhoneHost } from '../app/src/platform/host/host';
import type { TestHandle } from '../app/src/platform/host/testHandle';
import type { Bridge, Windows } from '../app/src/platform/types';

/** The bridge as journeys drive it: they also send probe events and commands the app does not know. */
type JourneyBridge = Omit<Bridge, 'windows'> & {
  windows: Omit<Windows, 'fire' | 'registerCommand'> & {
    fire(id: string, name: string, payload?: unknown): void;
    registerCommand(name: string, command: (...args: never[]) => void): void;
  };
};

declare global {
  interface Window {
    __kelvaneTest: TestHandle;
    __kelvaneHost: Omit<PhoneHost, 'connect'> & { connect(win: Window): JourneyBridge };
    /** Event payloads a journey's probe listener collected. */
    received: unknown[];
  }
}
