// Typed access to the values the app keeps on the phone (`contract/storage.ts`), through the
// bridge's AppStorage and PageStorage. A write that fails is reported by the bridge (false and a
// toast); a stored text that does not read is absent.
import type { StoredKey } from '../../../contract/storage';
import { bridge } from '../platform/bridge';

export interface StoredValue<T> {
  get(): T | undefined;
  /** false when the phone could not keep it. */
  set(value: T): boolean;
  remove(): void;
}

export function key<T>(declared: StoredKey<T>): StoredValue<T> {
  const store = () => (declared.area === 'app' ? bridge().appStorage : bridge().pageStorage);
  return {
    get() {
      const text = store().getItem(declared.name);
      return text === null ? undefined : declared.parse(text);
    },
    set: (value) => store().setItem(declared.name, declared.format(value)),
    remove: () => store().removeItem(declared.name),
  };
}
