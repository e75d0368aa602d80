// The app's private document area ("_doc/…"), kept in the host's IndexedDB so that files
// outlive the window that wrote them and a restart of the app. Paths are normalised: a
// "file://" prefix and leading slashes are dropped; ".." and empty segments are refused.
const DB_NAME = 'kelvane-documents';
const STORE = 'files';

export class BadPath extends Error {
  constructor(path: string) {
    super(`not a path of the app's document area: ${path}`);
    this.name = 'BadPath';
  }
}

/** "file:///_doc/a/b.jpg" → "_doc/a/b.jpg"; a folder keeps its trailing "/". */
export function normalisePath(path: string): string {
  const bare = path.replace(/^file:\/\//i, '').replace(/^\/+/, '');
  const folder = bare.endsWith('/');
  const parts = bare.split('/');
  if (folder) parts.pop();
  if (parts.length === 0 || parts.some((p) => p === '' || p === '.' || p === '..')) throw new BadPath(path);
  if (parts[0] !== '_doc') throw new BadPath(path);
  return parts.join('/') + (folder ? '/' : '');
}

/** The text after the last "/". */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class WorkingFolder {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | undefined) {
    const db = await this.open();
    return new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = work(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request?.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  async write(path: string, data: Blob): Promise<string> {
    const key = normalisePath(path);
    if (key.endsWith('/')) throw new BadPath(path);
    await this.run('readwrite', (store) => store.put(data, key));
    return key;
  }

  async read(path: string): Promise<Blob | undefined> {
    const key = normalisePath(path);
    return (await this.run<Blob>('readonly', (store) => store.get(key))) ?? undefined;
  }

  /** Removes a file, or everything under a folder path ending in "/". */
  async remove(path: string): Promise<void> {
    const key = normalisePath(path);
    await this.run('readwrite', (store) =>
      key.endsWith('/') ? void store.delete(IDBKeyRange.bound(key, `${key}\uffff`)) : void store.delete(key),
    );
  }

  async list(folder: string): Promise<string[]> {
    const key = normalisePath(folder.endsWith('/') ? folder : `${folder}/`);
    const keys = await this.run('readonly', (store) =>
      store.getAllKeys(IDBKeyRange.bound(key, `${key}\uffff`)),
    );
    return (keys ?? []).map(String);
  }
}
