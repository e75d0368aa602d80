// The login record, shared by every window through AppStorage and read afresh on every
// use, so a window always sees what any other window wrote last.
import type { UserData } from '../../../contract/records/account';
import { StoredKeys } from '../../../contract/storage';
import { key } from './storage';

export type SessionRecord = UserData;

const stored = () => key(StoredKeys.USER_DATA);

export const SessionStore = {
  fetch(): SessionRecord | null {
    return stored().get() ?? null;
  },
  save(record: SessionRecord): boolean {
    return stored().set(record);
  },
  remove(): void {
    stored().remove();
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
