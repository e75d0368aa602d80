// Answered goods list pages, kept while the catalogue stays the same. The home feed, a category
// and the hot keywords are asked for far more often than goods change, and a kept page answers in
// microseconds whatever the catalogue's size. The catalogue's version is a number the database's
// triggers raise on every change to goods, their pictures and favourites, by any connection.
import type { Database } from '../db';
import { type Answer, drive, get, type Handle, isSql } from '../db/sql/steps';

/** Pages kept per database; past this many the oldest goes. */
const keptPages = 2000;

interface Kept {
  version: number;
  pages: Map<string, unknown>;
}

/**
 * The kept pages of one database handle; one per server (`Services.listPages`). On the SQLite
 * connection it answers at once, on `Sql` with a promise.
 */
export class ListCache<H extends Handle = Handle> {
  private kept: Kept | undefined;

  constructor(readonly db: H) {}

  /** The catalogue's version, read before every kept page is used. */
  version(): Answer<H, number> {
    return drive(
      this.db,
      (function* () {
        return (yield* get<{ v: number }>('SELECT v FROM catalogue_version WHERE id = 1'))!.v;
      })(),
    );
  }

  /**
   * The page `key` names, from the kept pages when the catalogue has not changed since it was
   * read, else read by `read` and kept. Inside a transaction nothing is kept or reused: its
   * changes may still be rolled back (`Sql`'s outer handle takes no part in a transaction).
   */
  page<T>(key: string, read: () => Answer<H, T>): Answer<H, T> {
    if (isSql(this.db)) return this.pageAsync(key, read as () => Promise<T>) as Answer<H, T>;
    if ((this.db as Database).inTransaction) return read();
    const pages = this.pagesOf(this.version() as number);
    if (pages.has(key)) return pages.get(key) as Answer<H, T>;
    return this.keep(pages, key, read());
  }

  private async pageAsync<T>(key: string, read: () => Promise<T>): Promise<T> {
    const pages = this.pagesOf(await (this.version() as Promise<number>));
    if (pages.has(key)) return pages.get(key) as T;
    return this.keep(pages, key, await read());
  }

  private pagesOf(version: number): Map<string, unknown> {
    let kept = this.kept;
    if (!kept || kept.version !== version) {
      kept = { version, pages: new Map() };
      this.kept = kept;
    }
    return kept.pages;
  }

  private keep<T>(pages: Map<string, unknown>, key: string, page: T): T {
    if (pages.size >= keptPages) pages.delete(pages.keys().next().value as string);
    pages.set(key, page);
    return page;
  }
}
