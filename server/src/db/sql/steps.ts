// Data functions that code still on the synchronous better-sqlite3 connection calls as well as
// code on `Sql`: the function is written once, as steps that yield their queries, and runs
// synchronously on a `Database` or asynchronously on `Sql`. It is the bridge while the areas move
// onto the async layer; once every caller hands `Sql`, such a function becomes a plain async one.

import type { Database } from '..';
import { type Dialect, sqliteDialect } from './dialect';
import type { Param, RunResult, Sql } from './types';

interface Query {
  kind: 'get' | 'all' | 'run';
  text: string;
  params: readonly Param[];
}

/** The queries of a data function, each answered with its rows or result; returns `T`. */
export type Steps<T> = Generator<Query, T, unknown>;

/** Either handle to the market database. */
export type Handle = Database | Sql;

/** What a data function gives: at once on the SQLite connection, a promise on `Sql`. */
export type Answer<H extends Handle, T> = H extends Sql ? Promise<T> : T;

export function* get<T>(text: string, params: readonly Param[] = []): Steps<T | undefined> {
  return (yield { kind: 'get', text, params }) as T | undefined;
}

export function* run(text: string, params: readonly Param[] = []): Steps<RunResult> {
  return (yield { kind: 'run', text, params }) as RunResult;
}

export function isSql(handle: Handle): handle is Sql {
  return 'dialect' in handle;
}

// as `sqliteSql` binds them: better-sqlite3 takes no booleans
const bind = (params: readonly Param[]) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));

function runNow(db: Database, query: Query): unknown {
  const statement = db.prepare(query.text);
  if (query.kind === 'get') return statement.get(...bind(query.params));
  if (query.kind === 'all') return statement.all(...bind(query.params));
  if (!statement.reader) return { changes: statement.run(...bind(query.params)).changes };
  const rows = statement.all(...bind(query.params)) as Array<{ id?: unknown }>;
  const last = rows.at(-1)?.id;
  return { changes: rows.length, lastId: typeof last === 'number' ? last : undefined };
}

/** The SQL dialect of a handle. */
function dialectOf(handle: Handle): Dialect {
  return isSql(handle) ? handle.dialect : sqliteDialect;
}

/**
 * Runs the steps on the handle: synchronously on the SQLite connection, awaited on `Sql`. Steps
 * whose SQL differs between the engines are made from the handle's dialect.
 */
export function drive<H extends Handle, T>(
  handle: H,
  made: Steps<T> | ((dialect: Dialect) => Steps<T>),
): Answer<H, T> {
  const steps = typeof made === 'function' ? made(dialectOf(handle)) : made;
  if (isSql(handle)) return driveAsync(handle, steps) as Answer<H, T>;
  let next = steps.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = runNow(handle as Database, next.value);
    } catch (err) {
      next = steps.throw(err);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value as Answer<H, T>;
}

async function driveAsync<T>(sql: Sql, steps: Steps<T>): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    const { kind, text, params } = next.value;
    let answer: unknown;
    try {
      answer = await sql[kind](text, params);
    } catch (err) {
      next = steps.throw(err);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value;
}

/** As `drive`, all the steps in one transaction (a savepoint inside one already open). */
export function driveInTransaction<H extends Handle, T>(
  handle: H,
  made: Steps<T> | ((dialect: Dialect) => Steps<T>),
): Answer<H, T> {
  const steps = typeof made === 'function' ? made(dialectOf(handle)) : made;
  if (isSql(handle)) return handle.transaction((tx) => driveAsync(tx, steps)) as Answer<H, T>;
  const db = handle as Database;
  return db.transaction(() => drive(db, steps))() as Answer<H, T>;
}
