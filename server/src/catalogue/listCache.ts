// Answered goods list pages, kept while the catalogue stays the same. The home feed, a category
// and the hot keywords are asked for far more often than goods change, and a kept page answers in
// microseconds whatever the catalogue's size. The catalogue's version is a number the database's
// triggers raise on every change to goods, their pictures and favourites, by any connection.
// Beside each page the bytes of the answers made of it are kept, so a page asked again is sent
// as it was written, not serialized again.
import { setImmediate } from 'node:timers';
import type { Sql } from '../db/sql';

/** Pages (and answers) kept per database; past this many the oldest goes. */
const keptPages = 2000;

interface Kept {
  version: number;
  pages: Map<string, unknown>;
  /** Pages being read at this version: asks for one of them wait for that read, not a read of their own. */
  reading: Map<string, Promise<unknown>>;
  /** Written answers by answer key; dropped with the pages they were made of. */
  answers: Map<string, Buffer>;
}

/**
 * The kept pages of one database handle; one per server (`Services.listPages`). The answers
 * asked together share one version read. The handle's reads wait while a transaction of it is
 * open (see `Sql.transaction`), so nothing a transaction may still roll back is ever kept.
 */
export class ListCache {
  private kept: Kept | undefined;
  /** The version read the next asks share, until it starts. */
  private nextRead: Promise<number> | undefined;

  constructor(readonly db: Sql) {}

  /** The catalogue's version, read before every kept page is used. */
  async version(): Promise<number> {
    return (await this.db.get<{ v: number }>('SELECT v FROM catalogue_version WHERE id = 1'))!.v;
  }

  /**
   * The page `key` names, from the kept pages when the catalogue has not changed since it was
   * read, else read by `read` and kept.
   */
  async page<T>(key: string, read: () => Promise<T>): Promise<T> {
    return this.pageAt(this.keptAt(await this.version()), key, read);
  }

  /**
   * The JSON bytes of the answer `write` makes of the page `key` names. `answerKey` names that
   * answer (one page may be answered in several shapes) and must tell apart everything `write`
   * reads. The bytes are kept with the page and follow the same rule: reused while the
   * catalogue stays the same.
   */
  async answer<T>(
    key: string,
    answerKey: string,
    read: () => Promise<T>,
    write: (page: T) => unknown,
  ): Promise<Buffer> {
    const kept = this.keptAt(await this.sharedVersion());
    const bytes = kept.answers.get(answerKey);
    if (bytes) return bytes;
    const page = await this.pageAt(kept, key, read);
    return kept.answers.get(answerKey) ?? keep(kept.answers, answerKey, bytesOf(write(page)));
  }

  /**
   * The catalogue's version for an ask made now. The asks of one turn of the event loop share
   * one read, made once they have all come in (after the turn's input): an ask is never answered
   * from a read that began before it was made, so it sees every change made before it, by any
   * connection, as a read of its own would.
   */
  private sharedVersion(): Promise<number> {
    if (this.nextRead) return this.nextRead;
    const read = new Promise<number>((resolve) => {
      setImmediate(() => {
        // Asks made from here on wait for the next read
        this.nextRead = undefined;
        resolve(this.version());
      });
    });
    this.nextRead = read;
    return read;
  }

  /**
   * A kept page, or one read once however many ask for it at once: a popular page asked by many
   * while the catalogue changes is read by one of them (a miss is what costs, on a grown catalogue).
   */
  private async pageAt<T>(kept: Kept, key: string, read: () => Promise<T>): Promise<T> {
    if (kept.pages.has(key)) return kept.pages.get(key) as T;
    let reading = kept.reading.get(key) as Promise<T> | undefined;
    if (!reading) {
      reading = read();
      kept.reading.set(key, reading);
      reading.then(
        (page) => {
          kept.reading.delete(key);
          keep<unknown>(kept.pages, key, page);
        },
        () => kept.reading.delete(key),
      );
    }
    return reading;
  }

  private keptAt(version: number): Kept {
    let kept = this.kept;
    if (!kept || kept.version !== version) {
      kept = { version, pages: new Map(), reading: new Map(), answers: new Map() };
      this.kept = kept;
    }
    return kept;
  }
}

function keep<V>(entries: Map<string, V>, key: string, value: V): V {
  if (entries.size >= keptPages) entries.delete(entries.keys().next().value as string);
  entries.set(key, value);
  return value;
}

function bytesOf(answer: unknown): Buffer {
  return Buffer.from(JSON.stringify(answer));
}
