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

/** The kept pages of one database connection; one per server (`Services.listPages`). */
export class ListCache {
  private kept: Kept | undefined;
  private readVersion: (() => number) | undefined;

  constructor(readonly db: Database) {}

  /** Read before every kept page is used, so its statement is its own, reading the bare value. */
  version(): number {
    if (!this.readVersion) {
      const statement = this.db.prepare('SELECT v FROM catalogue_version WHERE id = 1 -- version').pluck();
      this.readVersion = () => statement.get() as number;
    }
    return this.readVersion();
  }

  /**
   * The page `key` names, from the kept pages when the catalogue has not changed since it was
   * read, else read by `read` and kept. Inside a transaction nothing is kept or reused: its
   * changes may still be rolled back.
   */
  page<T>(key: string, read: () => T): T {
    if (this.db.inTransaction) return read();
    const version = this.version();
    let kept = this.kept;
    if (!kept || kept.version !== version) {
      kept = { version, pages: new Map() };
      this.kept = kept;
    }
    if (kept.pages.has(key)) return kept.pages.get(key) as T;
    const page = read();
    if (kept.pages.size >= keptPages) kept.pages.delete(kept.pages.keys().next().value as string);
    kept.pages.set(key, page);
    return page;
  }
}
