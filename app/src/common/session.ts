// The login record, shared by every window through AppStorage and read afresh on every
// use, so a window always sees what any other window wrote last.
import { bridge } from '../platform/bridge';
import { AppKeys } from './storageKeys';

export interface SessionRecord {
  sessid?: string;
  token?: string;
  isShop?: unknown;
}

export const SessionStore = {
  fetch(): SessionRecord | null {
    const text = bridge().appStorage.getItem(AppKeys.USER_DATA);
    if (text === null) return null;
    try {
      const value = JSON.parse(text);
      return value && typeof value === 'object' ? (value as SessionRecord) : null;
    } catch {
      return null;
    }
  },
  save(record: SessionRecord): boolean {
    return bridge().appStorage.setItem(AppKeys.USER_DATA, JSON.stringify(record));
  },
  remove(): void {
    bridge().appStorage.removeItem(AppKeys.USER_DATA);
  },
  /** The session id logged-in requests carry; empty text when none. */
  sessid(): string {
    return SessionStore.fetch()?.sessid ?? '';
  },
};

/** Whether the login's `isShop` says the user has a shop: the server sends 1/0; a text "1" or true count too. */
export function isShopFlag(value: unknown): boolean {
  return value === true || Number(value) === 1;
}
