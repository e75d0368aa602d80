// Answered goods list pages, kept while the catalogue stays the same. The home feed, a category
// and the hot keywords are asked for far more often than goods change, and a kept page answers in
// microseconds whatever the catalogue's size. The catalogue's version is a number the database's
// triggers raise on every change to goods, their pictures and favourites, by any connection.
import type { Database } from '../db';

/** Pages kept per database; past this many the oldest goes. */
const keptPages = 2000;

interface Kept {
  version: number;
  pages: Map<string, unknown>;
}

const keptBy = new WeakMap<Database, Kept>();
const versionReaders = new WeakMap<Database, () => number>();

/** Read before every kept page is used, so its statement is its own, reading the bare value. */
export function catalogueVersion(db: Database): number {
  let read = versionReaders.get(db);
  if (!read) {
    const statement = db.prepare('SELECT v FROM catalogue_version WHERE id = 1 -- version').pluck();
    read = () => statement.get() as number;
    versionReaders.set(db, read);
  }
  return read();
}

/**
 * The page `key` names, from the kept pages when the catalogue has not changed since it was
 * read, else read by `read` and kept. Inside a transaction nothing is kept or reused: its
 * changes may still be rolled back.
 */
export function keptPage<T>(db: Database, key: string, read: () => T): T {
  if (db.inTransaction) return read();
  const version = catalogueVersion(db);
  let kept = keptBy.get(db);
  if (!kept || kept.version !== version) {
    kept = { version, pages: new Map() };
    keptBy.set(db, kept);
  }
  if (kept.pages.has(key)) return kept.pages.get(key) as T;
  const page = read();
  if (kept.pages.size >= keptPages) kept.pages.delete(kept.pages.keys().next().value as string);
  kept.pages.set(key, page);
  return page;
}
