// A small handle on the host that end-to-end tests drive: the same functions the
// device panel offers, and what the host has shown.
import type { PushMessage } from '../types';
import type { PhoneHost } from './host';

export const TEST_HANDLE_KEY = '__kelvaneTest';

export function testHandle(host: PhoneHost) {
  return {
    windows: () => host.windows.list(),
    stack: () => host.windows.stack(),
    topVisible: () => host.windows.topVisible(),
    back: () => host.windows.back(),
    setNetwork: (type: number | null) => host.setNetworkOverride(type),
    networkType: () => host.network.type(),
    pause: () => host.device.pause(),
    resume: () => host.device.resume(),
    setOs: (name: string, version: string) => {
      host.hostStorage.setItem('osName', name);
      host.hostStorage.setItem('osVersion', version);
    },
    dialogs: () => host.ui.log.map((r) => ({ ...r })),
    toasts: () => host.ui.log.filter((r) => r.kind === 'toast').map((r) => r.message),
    alerts: () => host.ui.log.filter((r) => r.kind === 'alert').map((r) => r.message),
    waiting: () => host.ui.waitingText(),
    records: () => ({ ...host.records }),
    deviceId: () => host.device.uuid(),
    appStorage: (key: string) => host.appStorage.getItem(key),
    pageStorage: (key: string) => host.pageStorage.getItem(key),
    push: (message: PushMessage) => host.push.receive(message),
    clickPush: (message: PushMessage) => host.push.click(message),
    /** Hands the sample photo to the camera when a screen waits for one. */
    takePhoto: () => host.pictureServices.takeSamplePhoto(),
    adapters: host.adapters,
    host,
  };
}

export type TestHandle = ReturnType<typeof testHandle>;
