// The two persistent key-value stores every window reads and writes directly. Both live
// in the origin's local storage under their own prefix, so all windows share them and
// they survive restarts.
import type { KeyValueStore } from '../types';

export class PrefixedStore implements KeyValueStore {
  constructor(
    private readonly backing: Storage,
    private readonly prefix: string,
    private readonly onWriteFailed: (key: string, error: unknown) => void,
  ) {}

  getItem(key: string): string | null {
    return this.backing.getItem(this.prefix + key);
  }

  setItem(key: string, value: string): boolean {
    try {
      this.backing.setItem(this.prefix + key, String(value));
      return true;
    } catch (error) {
      this.onWriteFailed(key, error);
      return false;
    }
  }

  removeItem(key: string): void {
    this.backing.removeItem(this.prefix + key);
  }

  clear(): void {
    for (const key of this.keys()) this.removeItem(key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const key = this.backing.key(i);
      if (key?.startsWith(this.prefix)) out.push(key.slice(this.prefix.length));
    }
    return out;
  }
}

export const APP_STORAGE_PREFIX = 'kvn.app:';
export const PAGE_STORAGE_PREFIX = 'kvn.page:';
/** The host's own settings (device panel choices, device identity). */
export const HOST_PREFIX = 'kvn.host:';
