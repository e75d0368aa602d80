// Moves a market from its data folder (the SQLite file and the picture originals under it) into
// an empty PostgreSQL database: the schema migrated, every table copied in batches in an order
// the foreign keys accept, identity sequences set past the copied ids, the originals' bytes put
// into picture_files, then row counts and a sample of pictures compared with the source.
//
// All of it is one PostgreSQL transaction: a copy that fails or does not check out leaves the
// target as empty as it was, so it can simply be run again, and no server started against the
// target meanwhile sees half a market. The source is read inside one SQLite read transaction, a
// snapshot that stays the same while the copy runs.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { marketDatabaseFile, migrationFiles } from '.';
import { migratePostgres } from './sql/migrate';
import { postgresSql } from './sql/postgres';
import type { Param, Sql } from './sql/types';

const sqliteMigrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface CopyOptions {
  /** The data folder: market.sqlite and pictures/ in it. */
  from: string;
  /** postgres://user:password@host:port/name */
  to: string;
  /** Progress and summary lines; nothing by default. */
  log?: (line: string) => void;
  /** Random pictures whose bytes are compared after the copy (private ones are compared besides). */
  sampleSize?: number;
  /** Private pictures (ID cards) compared at most. */
  privateLimit?: number;
  /** Rows of one multi-row INSERT at most. */
  batchRows?: number;
}

interface TableCount {
  table: string;
  source: number;
  target: number;
}

export interface CopyReport {
  /** Whether everything checked out and the copy was committed. */
  ok: boolean;
  tables: TableCount[];
  pictures: {
    rows: number;
    copied: number;
    /** Picture rows whose original could not be read, with why. */
    missing: Array<{ id: string; file: string; reason: string }>;
    /** Pictures whose bytes were compared, and those that differed. */
    checked: number;
    differing: string[];
  };
  /** Every difference found; the copy was rolled back when there is one. */
  mismatches: string[];
}

/** The copy was not started: the source or the target is not what a copy needs. */
export class CopyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyRefused';
  }
}

/** Differences found after the copy; thrown inside the transaction so that it rolls back. */
class Mismatch extends Error {
  constructor(readonly report: CopyReport) {
    super('the copy does not match its source');
  }
}

/** A name quoted for SQL: names come from the databases' own catalogues, quoted all the same. */
const q = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Tables of PostgreSQL's schema that its migrations fill with rows of their own, and the rows
 * that are only those: a target holding nothing else is empty.
 */
const seededRows: Record<string, string> = {
  goods_list_counts: "n = 0 AND scope IN ('all', 'showcase') AND scope_id = 0",
  catalogue_version: 'v = 0',
};

/**
 * Tables kept by the target's triggers from the goods rather than copied: the gram index is
 * built again from the copied goods and its size compared with the source's.
 */
const rebuilt = new Set(['goods_grams']);

interface SourceTable {
  name: string;
  columns: string[];
  primaryKey: string[];
  /** Columns written NULL by the first pass and set afterwards: they point along a cycle. */
  deferred: string[];
  rows: number;
}

function openSource(dataDir: string): BetterSqlite3.Database {
  const file = marketDatabaseFile({ dataDir });
  if (!fs.existsSync(file)) throw new CopyRefused(`there is no market database at ${file}`);
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const done = new Set(
      (
        db.prepare("SELECT name FROM schema_migrations WHERE name LIKE '%.sql'").all() as Array<{
          name: string;
        }>
      ).map((r) => r.name),
    );
    const missing = migrationFiles(sqliteMigrationsDir).filter((f) => !done.has(f));
    if (missing.length > 0) {
      throw new CopyRefused(
        `the market database at ${file} lacks the migrations ${missing.join(', ')}: start the server on it once to bring it up to date`,
      );
    }
  } catch (err) {
    db.close();
    if (err instanceof CopyRefused) throw err;
    throw new CopyRefused(`${file} is not a market database: ${(err as Error).message}`);
  }
  return db;
}

/** The tables to copy, each after the tables its foreign keys point to. */
function sourceTables(db: BetterSqlite3.Database): SourceTable[] {
  const objects = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as Array<{ name: string; sql: string }>;
  const virtual = objects.filter((o) => /^CREATE VIRTUAL TABLE/i.test(o.sql)).map((o) => o.name);
  const names = objects
    .map((o) => o.name)
    .filter(
      (name) =>
        name !== 'schema_migrations' &&
        !virtual.includes(name) &&
        !virtual.some((v) => name.startsWith(`${v}_`)),
    );
  const info = new Map(
    names.map((name) => {
      const columns = db.prepare(`PRAGMA table_info(${q(name)})`).all() as Array<{
        name: string;
        notnull: number;
        pk: number;
      }>;
      const keys = db.prepare(`PRAGMA foreign_key_list(${q(name)})`).all() as Array<{
        table: string;
        from: string;
      }>;
      return [name, { columns, keys }] as const;
    }),
  );

  // Depth first over the foreign keys; a key pointing back along the path (a table referring to
  // itself, two tables referring to each other) is written in a second pass
  const ordered: SourceTable[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (name: string) => {
    state.set(name, 'visiting');
    const { columns, keys } = info.get(name) ?? { columns: [], keys: [] };
    const deferred: string[] = [];
    for (const key of keys) {
      const seen = state.get(key.table);
      if (seen === 'visiting') {
        if (columns.find((c) => c.name === key.from)?.notnull || !columns.some((c) => c.pk > 0)) {
          throw new CopyRefused(
            `${name}.${key.from} is part of a foreign key cycle but may not be NULL (or its table has no primary key)`,
          );
        }
        deferred.push(key.from);
      } else if (!seen && info.has(key.table)) {
        visit(key.table);
      }
    }
    state.set(name, 'done');
    const rows = (db.prepare(`SELECT count(*) AS n FROM ${q(name)}`).get() as { n: number }).n;
    ordered.push({
      name,
      columns: columns.map((c) => c.name),
      primaryKey: columns
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      deferred,
      rows,
    });
  };
  for (const name of names) if (!state.has(name)) visit(name);
  return ordered;
}

/** Tables of the target holding rows of their own (the migrations' own rows aside). */
async function tablesWithRows(sql: Sql): Promise<string[]> {
  const tables = await sql.all<{ name: string }>(
    'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  );
  const found: string[] = [];
  for (const { name } of tables) {
    if (name === 'schema_migrations') continue;
    const seeded = seededRows[name];
    const where = seeded ? ` WHERE NOT (${seeded})` : '';
    if (await sql.get(`SELECT 1 AS found FROM ${q(name)}${where} LIMIT 1`)) found.push(name);
  }
  return found;
}

function refuseUnlessEmpty(tables: string[]): void {
  if (tables.length === 0) return;
  throw new CopyRefused(
    `the target database is not empty (rows in ${tables.join(', ')}): copy into a new, empty database`,
  );
}

/** Reports progress at most once a second, and always at the end of a piece of work. */
function progress(log: (line: string) => void) {
  let last = 0;
  return (line: string, done: boolean) => {
    const t = Date.now();
    if (!done && t - last < 1000) return;
    last = t;
    log(line);
  };
}

/** Multi-row INSERTs of rows read from `rows`, `perBatch` at a time. */
async function insertRows(
  tx: Sql,
  table: string,
  columns: string[],
  rows: Iterable<unknown[]>,
  perBatch: number,
  onBatch: (n: number) => void,
): Promise<number> {
  const head = `INSERT INTO ${q(table)} (${columns.map(q).join(', ')}) VALUES `;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  let batch: Param[] = [];
  let inBatch = 0;
  let written = 0;
  const flush = async () => {
    if (inBatch === 0) return;
    await tx.run(head + Array(inBatch).fill(tuple).join(', '), batch);
    written += inBatch;
    batch = [];
    inBatch = 0;
    onBatch(written);
  };
  for (const row of rows) {
    for (const value of row) batch.push(value as Param);
    inBatch++;
    if (inBatch >= perBatch) await flush();
  }
  await flush();
  return written;
}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Picture rows are read in this order; the pictures folder is where their files live. */
interface PictureSource {
  id: string;
  file: string;
  mime: string;
  private: number;
}

/** The original's path under the pictures folder, or undefined when the row points outside it. */
function pictureFile(root: string, file: string): string | undefined {
  const full = path.resolve(root, file);
  return full.startsWith(root + path.sep) ? full : undefined;
}

async function readPicture(root: string, picture: PictureSource): Promise<Buffer | { reason: string }> {
  const full = pictureFile(root, picture.file);
  if (!full) return { reason: 'its path leads outside the pictures folder' };
  try {
    return await fs.promises.readFile(full);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return { reason: code === 'ENOENT' ? 'the file is missing' : `the file cannot be read (${code})` };
  }
}

/** Pictures of one INSERT into picture_files at most, and their bytes at most. */
const picturesPerBatch = 100;
const pictureBatchBytes = 16 * 1024 * 1024;

/** Copies the market in the data folder `from` into the empty PostgreSQL database `to`. */
export async function copyMarket(options: CopyOptions): Promise<CopyReport> {
  const log = options.log ?? (() => {});
  const sampleSize = options.sampleSize ?? 50;
  const privateLimit = options.privateLimit ?? 1000;
  const batchRows = options.batchRows ?? 500;
  const source = openSource(options.from);
  const picturesRoot = path.resolve(options.from, 'pictures');
  const target = postgresSql(options.to, { max: 2 });
  const started = Date.now();
  try {
    // Refused before anything is written: a database holding rows is someone else's
    refuseUnlessEmpty(await tablesWithRows(target));
    const applied = await migratePostgres(target);
    if (applied.length > 0) log(`target migrated: ${applied.join(', ')}`);

    // One snapshot of the source for the whole copy
    source.exec('BEGIN');
    const tables = sourceTables(source);
    const targetColumns = new Map<string, Map<string, string>>();
    for (const row of await target.all<{ table_name: string; column_name: string; data_type: string }>(
      `SELECT table_name, column_name, data_type FROM information_schema.columns
        WHERE table_schema = current_schema()`,
    )) {
      const columns = targetColumns.get(row.table_name) ?? new Map<string, string>();
      columns.set(row.column_name, row.data_type);
      targetColumns.set(row.table_name, columns);
    }
    for (const table of tables) {
      const columns = targetColumns.get(table.name);
      if (!columns) throw new CopyRefused(`the target has no table ${table.name}`);
      const absent = table.columns.filter((c) => !columns.has(c));
      if (absent.length > 0) {
        throw new CopyRefused(`the target's ${table.name} has no column ${absent.join(', ')}`);
      }
    }
    const pictures = source
      .prepare('SELECT id, file, mime, private FROM pictures ORDER BY id')
      .all() as PictureSource[];

    const report = await target.transaction(async (tx) => {
      // Checked again where it counts: nothing may have come in since the first look
      refuseUnlessEmpty(await tablesWithRows(tx));
      // The triggers keep derived tables (counts, catalogue version, grams) in step with writes;
      // those tables are copied or rebuilt here, so the copy must not add to them a second time
      const triggered = await tx.all<{ name: string }>(
        `SELECT DISTINCT c.relname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
          WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace`,
      );
      for (const { name } of triggered) await tx.exec(`ALTER TABLE ${q(name)} DISABLE TRIGGER USER`);
      // Only the migrations' own rows are there
      for (const table of [...tables].reverse()) await tx.exec(`DELETE FROM ${q(table.name)}`);
      await tx.exec("SET LOCAL maintenance_work_mem = '256MB'");
      const indexes = await dropIndexes(
        tx,
        tables.map((t) => t.name),
        false,
      );

      const counts: TableCount[] = [];
      for (const table of tables) {
        if (rebuilt.has(table.name)) continue;
        const show = progress(log);
        const perBatch = Math.max(1, Math.min(batchRows, Math.floor(30_000 / table.columns.length)));
        const select = source
          .prepare(
            `SELECT ${table.columns.map((c) => (table.deferred.includes(c) ? 'NULL' : q(c))).join(', ')} FROM ${q(table.name)}`,
          )
          .safeIntegers(true)
          .raw(true);
        await insertRows(
          tx,
          table.name,
          table.columns,
          select.iterate() as Iterable<unknown[]>,
          perBatch,
          (n) => show(`${table.name}: ${n}/${table.rows} rows`, n === table.rows),
        );
        if (table.rows === 0) log(`${table.name}: 0 rows`);
      }

      // The second pass: keys that point along a cycle, now that every row they point to is there
      for (const table of tables.filter((t) => t.deferred.length > 0)) {
        const types = targetColumns.get(table.name) as Map<string, string>;
        const keyed = [...table.primaryKey, ...table.deferred];
        const cast = (c: string) => `CAST(? AS ${types.get(c)})`;
        const rows = source
          .prepare(
            `SELECT ${keyed.map(q).join(', ')} FROM ${q(table.name)} WHERE ${table.deferred.map((c) => `${q(c)} IS NOT NULL`).join(' OR ')}`,
          )
          .safeIntegers(true)
          .raw(true)
          .all() as Param[][];
        for (let i = 0; i < rows.length; i += batchRows) {
          const part = rows.slice(i, i + batchRows);
          await tx.run(
            `UPDATE ${q(table.name)} AS t SET ${table.deferred.map((c) => `${q(c)} = v.${q(c)}`).join(', ')}
               FROM (VALUES ${part.map(() => `(${keyed.map(cast).join(', ')})`).join(', ')}) AS v(${keyed.map(q).join(', ')})
              WHERE ${table.primaryKey.map((c) => `t.${q(c)} = v.${q(c)}`).join(' AND ')}`,
            part.flat(),
          );
        }
      }

      // The gram index, built as the insert trigger builds it
      if (tables.some((t) => t.name === 'goods_grams')) await rebuildGrams(tx, log);
      await restoreIndexes(tx, indexes, log);

      // Ids the target hands out next follow the copied ones
      const identities = await tx.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      );
      for (const { table_name: table, column_name: column } of identities) {
        await tx.get(
          `SELECT setval(pg_get_serial_sequence(?, ?), m) AS v FROM (SELECT max(${q(column)}) AS m FROM ${q(table)}) AS x WHERE m IS NOT NULL`,
          [q(table), column],
        );
      }

      // The originals' bytes
      const missing: CopyReport['pictures']['missing'] = [];
      const copiedIds: string[] = [];
      const show = progress(log);
      let batch: Param[] = [];
      let batchBytes = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        await tx.run(
          `INSERT INTO picture_files (picture_id, mime, size, sha256, data) VALUES ${Array(batch.length / 5)
            .fill('(?, ?, ?, ?, ?)')
            .join(', ')}`,
          batch,
        );
        batch = [];
        batchBytes = 0;
      };
      for (const [i, picture] of pictures.entries()) {
        const data = await readPicture(picturesRoot, picture);
        if (Buffer.isBuffer(data)) {
          batch.push(picture.id, picture.mime, data.length, sha256(data), data);
          batchBytes += data.length;
          copiedIds.push(picture.id);
          if (batch.length / 5 >= picturesPerBatch || batchBytes >= pictureBatchBytes) await flush();
        } else {
          missing.push({ id: picture.id, file: picture.file, reason: data.reason });
          log(`picture ${picture.id} (${picture.file}) not copied: ${data.reason}`);
        }
        show(`pictures ${i + 1}/${pictures.length}`, i + 1 === pictures.length);
      }
      await flush();

      for (const { name } of triggered) await tx.exec(`ALTER TABLE ${q(name)} ENABLE TRIGGER USER`);

      // The checks: every table's rows, and the bytes of a sample of pictures
      const mismatches: string[] = [];
      for (const table of tables) {
        const row = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${q(table.name)}`);
        const count = { table: table.name, source: table.rows, target: row?.n ?? 0 };
        counts.push(count);
        if (count.source !== count.target) {
          mismatches.push(`${table.name}: ${count.source} rows in the source, ${count.target} in the target`);
        }
      }
      const files = (await tx.get<{ n: number }>('SELECT count(*) AS n FROM picture_files'))?.n ?? 0;
      if (files !== copiedIds.length) {
        mismatches.push(`picture_files: ${copiedIds.length} originals read, ${files} in the target`);
      }
      const copied = new Set(copiedIds);
      const sample = sampleOf(copiedIds, sampleSize);
      const privates = pictures.filter((p) => p.private && copied.has(p.id)).slice(0, privateLimit);
      const checkedIds = [...new Set([...sample, ...privates.map((p) => p.id)])];
      const byId = new Map(pictures.map((p) => [p.id, p]));
      const differing: string[] = [];
      for (let i = 0; i < checkedIds.length; i += picturesPerBatch) {
        const ids = checkedIds.slice(i, i + picturesPerBatch);
        const stored = await tx.all<{ id: string; actual: string; kept: string }>(
          `SELECT picture_id AS id, encode(sha256(data), 'hex') AS actual, sha256 AS kept FROM picture_files
            WHERE picture_id IN (${tx.dialect.jsonValues('text')})`,
          [JSON.stringify(ids)],
        );
        const hashes = new Map(stored.map((s) => [s.id, s]));
        for (const id of ids) {
          const data = await readPicture(picturesRoot, byId.get(id) as PictureSource);
          const expected = Buffer.isBuffer(data) ? sha256(data) : undefined;
          const got = hashes.get(id);
          if (!expected || !got || got.actual !== expected || got.kept !== expected) differing.push(id);
        }
      }
      for (const id of differing)
        mismatches.push(`picture ${id}: its bytes in the target differ from its file`);

      const result: CopyReport = {
        ok: mismatches.length === 0,
        tables: counts,
        pictures: {
          rows: pictures.length,
          copied: copiedIds.length,
          missing,
          checked: checkedIds.length,
          differing,
        },
        mismatches,
      };
      if (!result.ok) throw new Mismatch(result);
      // The planner's figures of the copied tables, before any server asks: without them a
      // keyword search of a grown catalogue can take seconds until autovacuum comes by
      log('analyzing the copied tables…');
      await tx.exec('ANALYZE');
      return result;
    });
    summarise(report, log, started);
    return report;
  } catch (err) {
    if (err instanceof Mismatch) {
      summarise(err.report, log, started);
      return err.report;
    }
    throw err;
  } finally {
    if (source.inTransaction) source.exec('ROLLBACK');
    source.close();
    await target.close();
  }
}

interface DroppedIndex {
  name: string;
  def: string;
  /** The constraint's definition when the index is a primary key or unique constraint. */
  constraintDef: string | null;
  table: string;
}

/**
 * Drops the indexes of `tables` while rows are loaded: an index built once over all of them is
 * far quicker than one kept up to date row by row (the trigram index of the goods above all).
 * Indexes of constraints stay unless `withConstraints` (foreign keys lean on them).
 */
async function dropIndexes(tx: Sql, tables: string[], withConstraints: boolean): Promise<DroppedIndex[]> {
  const indexes = await tx.all<DroppedIndex>(
    `SELECT c.relname AS name, t.relname AS "table", pg_get_indexdef(i.indexrelid) AS def,
            (SELECT pg_get_constraintdef(k.oid) FROM pg_constraint k WHERE k.conindid = i.indexrelid
                AND k.conrelid = i.indrelid AND k.contype IN ('p', 'u', 'x')) AS "constraintDef"
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relname IN (${tx.dialect.jsonValues('text')})
      ORDER BY t.relname, c.relname`,
    [JSON.stringify(tables)],
  );
  const dropped = indexes.filter((index) => withConstraints || !index.constraintDef);
  for (const index of dropped) {
    await tx.exec(
      index.constraintDef
        ? `ALTER TABLE ${q(index.table)} DROP CONSTRAINT ${q(index.name)}`
        : `DROP INDEX ${q(index.name)}`,
    );
  }
  return dropped;
}

async function restoreIndexes(tx: Sql, dropped: DroppedIndex[], log: (line: string) => void): Promise<void> {
  const started = Date.now();
  for (const index of dropped) {
    await tx.exec(
      index.constraintDef
        ? `ALTER TABLE ${q(index.table)} ADD CONSTRAINT ${q(index.name)} ${index.constraintDef}`
        : index.def,
    );
  }
  if (dropped.length > 0) {
    log(`indexes: ${dropped.length} built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

/**
 * Fills goods_grams from the copied goods with the function its triggers use (distinct grams
 * per goods, so its key holds). Nothing refers to this table, so even its key is built after.
 */
async function rebuildGrams(tx: Sql, log: (line: string) => void): Promise<void> {
  const started = Date.now();
  const listed = await tx.get<{ n: number }>(
    'SELECT count(*) AS n FROM goods WHERE item_status = 1 AND show_status = 1',
  );
  log(`goods_grams: rebuilding from ${listed?.n ?? 0} listed goods…`);
  const key = await dropIndexes(tx, ['goods_grams'], true);
  await tx.run(
    `INSERT INTO goods_grams (gram, created_at, goods_id)
       SELECT gram, g.created_at, g.id FROM goods g, goods_grams_of(g.description, g.item_no) AS gram
        WHERE g.item_status = 1 AND g.show_status = 1`,
  );
  await restoreIndexes(tx, key, () => {});
  const rows = await tx.get<{ n: number }>('SELECT count(*) AS n FROM goods_grams');
  log(`goods_grams: ${rows?.n ?? 0} rows rebuilt in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Up to `n` of `items`, drawn at random. */
function sampleOf<T>(items: readonly T[], n: number): T[] {
  const pool = [...items];
  const count = Math.min(n, pool.length);
  for (let i = 0; i < count; i++) {
    const j = i + Math.floor(Math.random() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, count);
}

function summarise(report: CopyReport, log: (line: string) => void, started: number): void {
  const rows = report.tables.reduce((sum, t) => sum + t.target, 0);
  log(`tables: ${report.tables.length}, rows: ${rows}`);
  log(
    `pictures: ${report.pictures.copied}/${report.pictures.rows} originals copied, ${report.pictures.missing.length} missing, ${report.pictures.checked} compared byte for byte`,
  );
  for (const mismatch of report.mismatches) log(`MISMATCH ${mismatch}`);
  log(
    report.ok
      ? `copied in ${((Date.now() - started) / 1000).toFixed(1)} s`
      : 'the copy does not match its source and was rolled back: the target is as empty as it was',
  );
}
