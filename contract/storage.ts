// Every value the app keeps on the phone: its key, the store it lives in (AppStorage or
// PageStorage) and how its text reads back. `app/src/common/storage.ts` binds these to the
// bridge; a stored text that does not read is treated as absent there, in one place.
import { userData } from './records/account';
import { rememberedCategory } from './records/shop';
import { type Schema, v } from './schema';

export interface StoredKey<T> {
  readonly name: string;
  readonly area: 'app' | 'page';
  /** The value from its stored text; undefined when it does not read. */
  readonly parse: (text: string) => T | undefined;
  readonly format: (value: T) => string;
}

/** A JSON value read against a schema. */
export function jsonKey<T>(area: 'app' | 'page', name: string, schema: Schema<T>): StoredKey<T> {
  return {
    name,
    area,
    parse(text) {
      try {
        const r = v.safeParse(schema, JSON.parse(text));
        return r.success ? r.output : undefined;
      } catch {
        return undefined;
      }
    },
    format: (value) => JSON.stringify(value),
  };
}

/** A plain text value. */
export function textKey(area: 'app' | 'page', name: string): StoredKey<string> {
  return { name, area, parse: (text) => text, format: (value) => value };
}

export const StoredKeys = {
  /** The login record (SessionStore). */
  USER_DATA: jsonKey('app', 'USER_DATA', userData),
  /** The device id. */
  uuid: textKey('page', 'uuid'),
  /** "1" while a withdrawal is processed, "0" otherwise; missing counts as "0". */
  withdrawal_state: textKey('app', 'withdrawal_state'),
  /** Window ids joined by ",". */
  historyPageId: textKey('page', 'historyPageId'),
  /** The category chosen last in any goods editor. */
  categoryStore: jsonKey('page', 'categoryStore', rememberedCategory),
} as const;
