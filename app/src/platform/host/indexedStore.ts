// AppStorage of the browser phone: every key is kept in memory, so that reads and writes stay
// synchronous for all windows, and persisted to IndexedDB, which has room for what the chat
// history grows to (a browser's local storage stops at about 5 MB). Each value is also written
// through to local storage while it fits there, so that a page closed before IndexedDB
// committed keeps it; a value too large for it lives in IndexedDB alone. The keys are loaded
// before the first window starts; a write IndexedDB refuses is reported, never dropped.
import type { KeyValueStore } from '../types';

const STORE = 'keys';

export class IndexedStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  /** Writes under way, so that a reader of the persisted state can wait for them. */
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly onWriteFailed: (key: string, error: unknown) => void,
    private readonly mirror: { backing: Storage; prefix: string },
  ) {}

  /** Opens the database and loads every key; a copy in local storage is the newest. */
  static async open(
    name: string,
    onWriteFailed: (key: string, error: unknown) => void,
    mirror: { backing: Storage; prefix: string },
  ): Promise<IndexedStore> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('storage is blocked by another page'));
    });
    const store = new IndexedStore(db, onWriteFailed, mirror);
    await store.load();
    store.adoptMirror();
    await store.flushed();
    return store;
  }

  private load(): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, 'readonly');
      const request = tx.objectStore(STORE).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        if (typeof cursor.value === 'string') this.values.set(String(cursor.key), cursor.value);
        cursor.continue();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }

  /** Values in local storage were written last (or by a build without IndexedDB): they win. */
  private adoptMirror(): void {
    const { backing, prefix } = this.mirror;
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i);
      if (!k?.startsWith(prefix)) continue;
      const value = backing.getItem(k);
      const name = k.slice(prefix.length);
      if (value !== null && this.values.get(name) !== value) {
        this.values.set(name, value);
        this.persist(name, (store) => store.put(value, name));
      }
    }
  }

  private writeMirror(key: string, value: string | null): void {
    const { backing, prefix } = this.mirror;
    try {
      if (value === null) backing.removeItem(prefix + key);
      else backing.setItem(prefix + key, value);
    } catch {
      // Too large for local storage: IndexedDB alone keeps it, and no older copy may win.
      backing.removeItem(prefix + key);
    }
  }

  /** Resolves once every write so far has reached IndexedDB (or was reported as failed). */
  flushed(): Promise<void> {
    return this.pending;
  }

  private persist(key: string, write: (store: IDBObjectStore) => void): void {
    const done = new Promise<void>((resolve) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(STORE, 'readwrite');
        write(tx.objectStore(STORE));
      } catch (error) {
        this.onWriteFailed(key, error);
        resolve();
        return;
      }
      tx.oncomplete = () => resolve();
      const failed = () => {
        this.onWriteFailed(key, tx.error);
        resolve();
      };
      tx.onerror = failed;
      tx.onabort = failed;
    });
    this.pending = Promise.all([this.pending, done]).then(() => undefined);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    const text = String(value);
    this.values.set(key, text);
    this.writeMirror(key, text);
    this.persist(key, (store) => store.put(text, key));
    return true;
  }

  removeItem(key: string): void {
    this.writeMirror(key, null);
    if (!this.values.delete(key)) return;
    this.persist(key, (store) => store.delete(key));
  }

  clear(): void {
    for (const key of [...this.values.keys()]) this.removeItem(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
