// Device identity and runtime services of the phone host.
import type { Device, ScreenMetrics } from '../types';

/** Caches whose contents count as the app's cache (pictures kept for offline use). */
const APP_CACHE_PREFIX = 'kelvane-';

export interface DeviceProfile {
  osName: string;
  osVersion: string;
}

/**
 * What the device leaves to its host. Through readHost and writeHost it uses the keys deviceId,
 * osName and osVersion.
 */
export interface DeviceDeps {
  readHost(key: string): string | null;
  writeHost(key: string, value: string): void;
  screenElement: HTMLElement;
  appVersion: string;
  onQuit(): void;
  onDial(number: string): void;
  onVibrate(ms: number): void;
}

/**
 * 16 random bytes become 32 hex digits. The padding keeps the length fixed: byte 10 gives "0a",
 * not "a".
 */
function randomDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The operating system as the browser tells it; a desktop browser plays an Android phone. */
function detectProfile(userAgent: string): DeviceProfile {
  const android = /Android\s([\d.]+)/.exec(userAgent);
  if (android) return { osName: 'Android', osVersion: android[1] };
  // The lazy match stops at the first "OS " followed by digits: "iPhone OS 17_4" captures "17_4",
  // which is returned as "17.4".
  const ios = /(?:iPhone|iPad|iPod).*?OS\s([\d_]+)/.exec(userAgent);
  if (ios) return { osName: 'iOS', osVersion: ios[1].replace(/_/g, '.') };
  return { osName: 'Android', osVersion: '13' };
}

export class HostDevice implements Device {
  /**
   * Being a set, it keeps a function registered twice as one entry, and either unsubscribe call
   * removes it.
   */
  private pauseListeners = new Set<() => void>();
  private resumeListeners = new Set<() => void>();
  private id: string;

  constructor(private readonly deps: DeviceDeps) {
    // Made once per installation and kept.
    const stored = deps.readHost('deviceId');
    // An empty stored value counts as missing too, so a new id is made and written back.
    this.id = stored || randomDeviceId();
    if (!stored) deps.writeHost('deviceId', this.id);
  }

  uuid(): string {
    return this.id;
  }

  /**
   * Worked out anew on each call, so a changed override counts from the next call on. An empty
   * override falls back to the detected value.
   */
  private profile(): DeviceProfile {
    const detected = detectProfile(navigator.userAgent);
    return {
      osName: this.deps.readHost('osName') || detected.osName,
      osVersion: this.deps.readHost('osVersion') || detected.osVersion,
    };
  }

  vendor(): string {
    return /iPhone|iPad/.test(navigator.userAgent) ? 'Apple' : 'Kelvane';
  }

  model(): string {
    // Takes the text between the version and the next ";" or ")": "Android 13; ABC 12)" gives "ABC
    // 12".
    const m = /Android [\d.]+; ([^;)]+)/.exec(navigator.userAgent);
    if (m) return m[1].trim();
    if (/iPhone/.test(navigator.userAgent)) return 'iPhone';
    return 'Browser Phone';
  }

  osName(): string {
    return this.profile().osName;
  }

  osVersion(): string {
    return this.profile().osVersion;
  }

  /**
   * Sizes are in CSS pixels, not multiplied by the scale: a 360 × 800 element at scale 2 reports
   * 360 × 800 with a dpi of 320.
   */
  screen(): ScreenMetrics {
    const rect = this.deps.screenElement.getBoundingClientRect();
    const scale = window.devicePixelRatio || 1;
    // Browsers tell no physical density; phones draw about 160 dots per logical inch per scale step.
    const dpi = 160 * scale;
    return {
      resolutionWidth: Math.round(rect.width),
      resolutionHeight: Math.round(rect.height),
      scale,
      dpiX: dpi,
      dpiY: dpi,
    };
  }

  userAgent(): string {
    return navigator.userAgent;
  }

  vibrate(ms: number): void {
    this.deps.onVibrate(ms);
    // The host's hook above runs even in browsers that have no vibrate function.
    navigator.vibrate?.(ms);
  }

  dial(number: string): void {
    this.deps.onDial(number);
  }

  appVersion(): string {
    return this.deps.appVersion;
  }

  quit(): void {
    this.deps.onQuit();
  }

  cacheSize(done: (bytes: number) => void): void {
    // A failed measurement is reported as 0 bytes, so the caller still gets an answer. With both
    // handlers in one `then`, an error thrown by done does not call it a second time.
    measureAppCache().then(done, () => done(0));
  }

  clearCache(done: () => void): void {
    // done runs after a failure as well; it means the attempt has ended, not that the cache is
    // empty.
    clearAppCache().then(done, done);
  }

  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  pause(): void {
    // Loops over a copy, so listeners added or removed during the round do not change who is
    // called in it.
    for (const l of [...this.pauseListeners]) l();
  }

  resume(): void {
    for (const l of [...this.resumeListeners]) l();
  }
}

async function appCaches(): Promise<string[]> {
  // Browsers leave `caches` undefined outside secure contexts; the size is then 0 and clearing
  // does nothing.
  if (typeof caches === 'undefined') return [];
  return (await caches.keys()).filter((name) => name.startsWith(APP_CACHE_PREFIX));
}

async function measureAppCache(): Promise<number> {
  let total = 0;
  for (const name of await appCaches()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      // Counts body bytes only, not headers. An entry deleted since keys() was read has no
      // response and is skipped.
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

async function clearAppCache(): Promise<void> {
  // Deletes whole caches by their name prefix, so other caches of the same origin stay.
  for (const name of await appCaches()) await caches.delete(name);
}
