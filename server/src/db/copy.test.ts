// Moving a market from its data folder into PostgreSQL: the demo marketplace (users, goods with
// pictures, orders, an approved shop application with its private ID-card pictures) plus rows
// holding the values that are easy to lose, copied into a real PostgreSQL and compared.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { runSeed } from '../seed';
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from '../testing/postgres';
import { type Database, openDatabase, openMarketDatabase } from '.';
import { CopyRefused, type CopyReport, copyMarket } from './copy';
import { migratePostgres, postgresSql, type Sql, sqliteSql } from './sql';

/**
 * The promise rejects when the process exits with a code other than 0; the error then carries
 * `code`, `stdout` and `stderr`, which the command line cases read.
 */
const run = promisify(execFile);

/**
 * These three lists record what the helpers create, so that `afterAll` can release it even when a
 * case fails midway.
 */
const temps: string[] = [];
const databases: TestDatabase[] = [];
const opened: Sql[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-copy-'));
  temps.push(dir);
  return dir;
}

/**
 * Gives a new, unmigrated database. A case that needs the market's tables beforehand runs
 * `migratePostgres` itself.
 */
async function newTarget(): Promise<{ url: string; sql: Sql }> {
  const database = await createTestDatabase();
  databases.push(database);
  const sql = postgresSql(database.url);
  opened.push(sql);
  return { url: database.url, sql };
}

/** Every row of every table, as text, in one order whatever the engine sorts by. */
function rowsText(rows: Array<Record<string, unknown>>): string[] {
  // The prefix keeps types apart: the text '1' becomes `s:1` and the number 1 becomes `n:1`. A
  // BigInt and a number of equal value both give `n:`, which matters because SQLite is read with
  // safe integers. NULL stays null, distinct from the text 'null'.
  const text = (v: unknown) =>
    v === null
      ? null
      : Buffer.isBuffer(v)
        ? `blob:${v.toString('hex')}`
        : `${typeof v === 'string' ? 's' : 'n'}:${v}`;
  // Sorting the finished strings removes the engine's row order. Column order still counts, so
  // both tables must list their columns alike.
  return rows.map((row) => JSON.stringify(Object.entries(row).map(([k, v]) => [k, text(v)]))).sort();
}

/**
 * Fits a signed 64-bit column but not a double, which would round it to 2^62 and lose the 3.
 */
const big = 2n ** 62n + 3n;

/** Values a copy could bend: Chinese text, integers past 2^31 and 2^53, NULLs, fen. */
function addAwkwardRows(db: Database): void {
  const at = 1_766_000_000_000;
  const user = db
    .prepare(
      "INSERT INTO users (username, password_hash, nickname, mobile, created_at) VALUES ('批发老李', 'x', '老李 🧧 “批发”', NULL, ?)",
    )
    .run(at).lastInsertRowid;
  const shop = db
    .prepare("INSERT INTO shops (user_id, name, created_at) VALUES (?, '义乌小商品仓', ?)")
    .run(user, at).lastInsertRowid;
  // Needs the seed to have run, as it borrows an existing subcategory together with its parent.
  const category = db
    .prepare('SELECT id, parent_id FROM categories WHERE parent_id IS NOT NULL LIMIT 1')
    .get() as {
    id: number;
    parent_id: number;
  };
  db.prepare(
    `INSERT INTO goods (shop_id, category_id, parent_category_id, description, item_no, price_cents, stock,
       showcase_at, ranked_at, created_at, updated_at)
     VALUES (?, ?, ?, '加厚保温杯不锈钢 ThermoCup', 'ZX-2026', ?, NULL, NULL, ?, ?, ?)`,
  )
    .safeIntegers(true)
    .run(shop, category.id, category.parent_id, 2n ** 40n + 7n, big, at, at);
  db.prepare("INSERT INTO app_meta (key, value) VALUES ('copy:note', '中文，全角！')").run();
}

/** Runs `fn` on the target and undoes what it wrote, so that the other cases see the copy as made. */
async function rolledBack(fn: (tx: Sql) => Promise<void>): Promise<void> {
  // The case requires this very object back. If an expectation inside `fn` fails, the transaction
  // rejects with a different error and the test fails instead of hiding it.
  const undo = new Error('undo');
  await expect(
    target.sql.transaction(async (tx) => {
      await fn(tx);
      throw undo;
    }),
  ).rejects.toBe(undo);
}

/**
 * Connections opened by `sourceDbOf` are collected here and closed in `afterAll`, before their
 * folders are deleted.
 */
const sourceDbs: Database[] = [];
function sourceDbOf(dir: string): Database {
  const db = openDatabase(path.join(dir, 'market.sqlite'));
  sourceDbs.push(db);
  return db;
}

/**
 * Set once in `beforeAll` and shared by the cases. The copy is made a single time, so a case that
 * writes rows to `target` must do so through `rolledBack`.
 */
let source: string;
let sourceDb: Database;
let target: { url: string; sql: Sql };
let report: CopyReport;
const lines: string[] = [];

describe.skipIf(!testDatabaseUrl)('copying a market into PostgreSQL', () => {
  beforeAll(async () => {
    source = tempDir();
    const config = loadConfig({ DATA_DIR: source, APP_DIR: path.join(source, 'app') });
    const db = openMarketDatabase(config);
    // The seed writes through the `Sql` layer, while the awkward rows need the raw SQLite handle.
    // Both use the same open database, which is closed before the copy.
    await runSeed(sqliteSql(db), config);
    addAwkwardRows(db);
    db.close();
    sourceDb = openDatabase(path.join(source, 'market.sqlite'));
    target = await newTarget();
    // A server started on the target once has migrated it: still empty, so still a target
    await migratePostgres(target.sql);
    report = await copyMarket({ from: source, to: target.url, log: (line) => lines.push(line) });
  });
  afterAll(async () => {
    // Connections are closed first, then the databases dropped and the folders removed. The
    // optional call covers a `beforeAll` that failed before opening the source.
    sourceDb?.close();
    for (const db of sourceDbs) db.close();
    for (const sql of opened) await sql.close();
    for (const database of databases) await database.drop();
    for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table row for row, values exact, and says how far it got', async () => {
    // Checked before `ok`, so that a failure prints the tables that differ and not just false.
    expect(report.mismatches).toEqual([]);
    expect(report.ok).toBe(true);
    const tables = report.tables.map((t) => t.table);
    // The loop below walks the report's own table list. Without this check, a table left out of
    // the report would also be left out of the comparison.
    expect(tables).toEqual(
      expect.arrayContaining(['users', 'goods', 'orders', 'offers', 'goods_grams', 'pictures']),
    );
    expect(tables).not.toContain('schema_migrations');
    for (const table of tables) {
      // Safe integers return BigInt, so a value past 2^53 is compared exactly instead of being
      // rounded before the comparison.
      const from = sourceDb.prepare(`SELECT * FROM ${table}`).safeIntegers(true).all() as Array<
        Record<string, unknown>
      >;
      const to = await target.sql.all(`SELECT * FROM ${table}`);
      // A soft expectation lets the loop go on, so one run names every table that differs.
      expect.soft(rowsText(to), table).toEqual(rowsText(from));
    }
    expect(report.tables.find((t) => t.table === 'orders')?.target).toBeGreaterThan(0);
    // the awkward values, read back as the layer reads them
    expect(
      await target.sql.get("SELECT price_cents, stock, ranked_at FROM goods WHERE item_no = 'ZX-2026'"),
    ).toEqual({ price_cents: 2 ** 40 + 7, stock: null, ranked_at: big });
    // Source and target counts are equal after a good copy, so the source count stands on both
    // sides of the slash.
    expect(lines).toContain(
      `users: ${report.tables.find((t) => t.table === 'users')?.source}/${report.tables.find((t) => t.table === 'users')?.source} rows`,
    );
    expect(lines).toContain(`pictures ${report.pictures.rows}/${report.pictures.rows}`);
    expect(lines.at(-1)).toMatch(/^copied in /);
  });

  it('leaves the schema as the migrations make it: every index, key and trigger back in place', async () => {
    // A database that was just migrated serves as the reference, so this case needs no change when
    // a migration adds an index or a trigger.
    const fresh = await newTarget();
    await migratePostgres(fresh.sql);
    // Reads indexes, constraints and triggers from PostgreSQL's catalogs. `tgenabled` also reveals
    // a trigger that exists but was left switched off, and `tgisinternal` leaves out those
    // PostgreSQL makes for foreign keys.
    const shape = (sql: Sql) =>
      Promise.all([
        sql.all(
          'SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname',
        ),
        sql.all(
          `SELECT conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
            WHERE connamespace = current_schema()::regnamespace ORDER BY conname`,
        ),
        sql.all(
          `SELECT tgname, tgenabled FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
            WHERE NOT tgisinternal AND c.relnamespace = current_schema()::regnamespace ORDER BY tgname`,
        ),
      ]);
    expect(await shape(target.sql)).toEqual(await shape(fresh.sql));
  });

  it('leaves the planner its figures of the copied tables, so the first searches are planned well', async () => {
    // `last_analyze` is set by an explicit ANALYZE; the automatic one is recorded in another
    // column. A background run therefore cannot make this case pass.
    const analyzed = await target.sql.all<{ relname: string }>(
      `SELECT relname FROM pg_stat_user_tables
        WHERE relname IN ('goods', 'goods_grams', 'orders') AND last_analyze IS NOT NULL ORDER BY relname`,
    );
    expect(analyzed.map((r) => r.relname)).toEqual(['goods', 'goods_grams', 'orders']);
  });

  it('keeps the lists’ counts and the catalogue version as they were, not raised by the copy', async () => {
    for (const [table, order] of [
      ['goods_list_counts', 'scope, scope_id'],
      ['catalogue_version', 'id'],
    ]) {
      const from = sourceDb.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all();
      expect(await target.sql.all(`SELECT * FROM ${table} ORDER BY ${order}`)).toEqual(from);
    }
    // The triggers are back on: a new listed goods counts once, and is found by its grams
    await rolledBack(async (tx) => {
      // The count is read inside the same transaction as the insert, so the expected value is
      // exactly one more than this figure.
      const before = await tx.get<{ n: number }>("SELECT n FROM goods_list_counts WHERE scope = 'all'");
      const goods = await tx.get<Record<string, number>>(
        'SELECT shop_id, category_id, parent_category_id FROM goods LIMIT 1',
      );
      const { lastId } = await tx.run(
        "INSERT INTO goods (shop_id, category_id, parent_category_id, description, price_cents, created_at, updated_at) VALUES (?, ?, ?, '新到货', 100, 1, 1) RETURNING id",
        [goods?.shop_id ?? 0, goods?.category_id ?? 0, goods?.parent_category_id ?? 0],
      );
      expect(await tx.get("SELECT n FROM goods_list_counts WHERE scope = 'all'")).toEqual({
        n: (before?.n ?? 0) + 1,
      });
      // '到货' is the last two characters of the new description '新到货', so finding it shows that the
      // trigger cut the text into grams.
      expect(await tx.get("SELECT goods_id FROM goods_grams WHERE gram = '到货'")).toEqual({
        goods_id: lastId,
      });
    });
  });

  it('finds by keyword on the target what the source finds', async () => {
    const sourceSql = sqliteSql(sourceDb);
    const listed = sourceDb
      .prepare('SELECT description FROM goods WHERE item_status = 1 AND show_status = 1 ORDER BY id LIMIT 5')
      .all() as Array<{ description: string }>;
    // Two words in lower case are looked up against 'ThermoCup' and 'ZX-2026'. The others are the
    // first three characters of listed descriptions with spaces removed, long enough for the
    // keyword index.
    const words = [
      'thermocup',
      'zx-2026',
      ...listed.map((g) => [...g.description.replace(/\s/g, '')].slice(0, 3).join('')),
    ];
    for (const word of words) {
      const from = sourceSql.dialect.keywordIndex([word]);
      const to = target.sql.dialect.keywordIndex([word]);
      // The default sort compares ids as text, so 10 comes before 9. Both sides are sorted the
      // same way, which is enough to compare which ids were found.
      const found = (await sourceSql.all<{ id: number }>(from.sql, from.params)).map((r) => r.id).sort();
      // Two empty results would be equal, so the source has to find something first.
      expect(found.length, word).toBeGreaterThan(0);
      expect((await target.sql.all<{ id: number }>(to.sql, to.params)).map((r) => r.id).sort(), word).toEqual(
        found,
      );
    }
    // one and two characters go through the gram index, rebuilt on the target
    for (const gram of ['保', '保温', 'zx']) {
      // '保' and '保温' come from the description of the awkward goods and 'zx' from its item number,
      // so all three have a match in the source.
      const query = 'SELECT goods_id FROM goods_grams WHERE gram = ? ORDER BY goods_id';
      const found = sourceDb.prepare(query).all(gram);
      expect(found.length, gram).toBeGreaterThan(0);
      expect(await target.sql.all(query, [gram]), gram).toEqual(found);
    }
  });

  it('puts every original into picture_files, the private ID cards among those compared', async () => {
    const pictures = sourceDb.prepare('SELECT id, file, mime, private FROM pictures').all() as Array<{
      id: string;
      file: string;
      mime: string;
      private: number;
    }>;
    // Makes sure the seed really left private pictures in the source; otherwise the byte
    // comparison below would not cover them.
    const privates = pictures.filter((p) => p.private === 1);
    expect(privates.length).toBeGreaterThanOrEqual(2);
    expect(report.pictures).toMatchObject({ rows: pictures.length, copied: pictures.length, missing: [] });
    // The copy must have checked at least 50 pictures, or all of them when there are fewer: with
    // 12 pictures the bound is 12.
    expect(report.pictures.checked).toBeGreaterThanOrEqual(Math.min(pictures.length, 50));
    const stored = await target.sql.all<{ picture_id: string; mime: string; data: Buffer }>(
      'SELECT picture_id, mime, data FROM picture_files',
    );
    expect(stored).toHaveLength(pictures.length);
    // Rows are matched by picture id because the query states no order.
    const byId = new Map(stored.map((s) => [s.picture_id, s]));
    for (const picture of pictures) {
      const file = fs.readFileSync(path.join(source, 'pictures', picture.file));
      // Compares the stored bytes with the file on disk, so a cut or re-encoded picture fails even
      // if the number of rows is right.
      expect(byId.get(picture.id)?.data.equals(file), picture.id).toBe(true);
      expect(byId.get(picture.id)?.mime).toBe(picture.mime);
    }
  });

  it('hands out new ids after the copied ones', async () => {
    const tables = ['users', 'goods', 'orders', 'chat_messages', 'categories'];
    for (const table of tables) {
      const { m } = sourceDb.prepare(`SELECT max(id) AS m FROM ${table}`).get() as { m: number };
      // Copied rows bring their own ids, which does not move a sequence. One still at its start
      // would hand out an id that is already taken. Calling `nextval` uses up a number, which just
      // leaves a gap.
      const next = await target.sql.get<{ v: number }>(
        `SELECT nextval(pg_get_serial_sequence('${table}', 'id')) AS v`,
      );
      expect(next?.v, table).toBeGreaterThan(m);
    }
    const { m } = sourceDb.prepare('SELECT max(id) AS m FROM users').get() as { m: number };
    // Repeats the check through a real insert that takes its id from the column default. The user
    // is undone afterwards, though the sequence number stays used.
    await rolledBack(async (tx) => {
      const inserted = await tx.get<{ id: number }>(
        "INSERT INTO users (username, password_hash, created_at) VALUES ('after-copy', 'x', 1) RETURNING id",
      );
      expect(inserted?.id).toBeGreaterThan(m);
    });
  });

  /** A copy of the source data folder, changed by `change` (its database open meanwhile). */
  function changedSource(change: (db: Database, dir: string) => void): string {
    const dir = tempDir();
    // Copies the whole folder, pictures included, so `change` can damage files or rows without
    // touching the source the other cases share.
    fs.cpSync(source, dir, { recursive: true });
    const db = openDatabase(path.join(dir, 'market.sqlite'));
    // The database is closed even if `change` throws, and before the folder is handed on to be
    // copied.
    try {
      change(db, dir);
    } finally {
      db.close();
    }
    return dir;
  }

  it.each([
    {
      name: 'whose file is missing',
      // The row stays and just the file goes, so the database still names a picture that cannot be
      // read.
      change: (_db: Database, dir: string, file: string) => fs.rmSync(path.join(dir, 'pictures', file)),
      reason: 'the file is missing',
    },
    {
      name: 'whose path leads out of the pictures folder',
      // '../market.sqlite' does exist from the pictures folder, so the reported reason has to come
      // from the path check and not from a missing file.
      change: (db: Database, _dir: string, file: string) =>
        db.prepare("UPDATE pictures SET file = '../market.sqlite' WHERE file = ?").run(file),
      reason: 'its path leads outside the pictures folder',
    },
  ])(
    'reports a picture $name, copies its row without bytes and the rest whole',
    async ({ change, reason }) => {
      // Picks a picture that a goods uses, because `goods_pictures` still refers to its row after
      // the copy.
      const gone = sourceDb
        .prepare('SELECT p.id, p.file FROM pictures p JOIN goods_pictures g ON g.picture_id = p.id LIMIT 1')
        .get() as { id: string; file: string };
      const dir = changedSource((db, folder) => change(db, folder, gone.file));
      // Read after the change, since the report names the file as the row has it now: the old name
      // in the first case, '../market.sqlite' in the second.
      const file = (
        sourceDbOf(dir).prepare('SELECT file FROM pictures WHERE id = ?').get(gone.id) as { file: string }
      ).file;
      const other = await newTarget();
      const seen: string[] = [];
      const result = await copyMarket({ from: dir, to: other.url, log: (line) => seen.push(line) });
      // A picture without bytes is reported under `missing` but does not make the copy fail; `ok`
      // stays true and the other rows are kept.
      expect(result.ok).toBe(true);
      expect(result.pictures.missing).toEqual([{ id: gone.id, file, reason }]);
      expect(result.pictures.copied).toBe(result.pictures.rows - 1);
      expect(seen.some((line) => line.includes(gone.id) && line.includes(reason))).toBe(true);
      expect(await other.sql.get('SELECT id FROM pictures WHERE id = ?', [gone.id])).toEqual({ id: gone.id });
      expect(
        await other.sql.get('SELECT 1 AS n FROM picture_files WHERE picture_id = ?', [gone.id]),
      ).toBeUndefined();
      expect(await other.sql.get('SELECT count(*) AS n FROM picture_files')).toEqual({
        n: result.pictures.copied,
      });
    },
  );

  it('rolls everything back and exits 1 when the copy does not match its source', async () => {
    // A source whose gram index lost rows: the rebuilt one on the target has more
    const dir = changedSource((db) => {
      // Removes the grams of one goods but leaves the goods itself, so the index built anew on the
      // target has more rows than the source and the counts differ.
      db.prepare('DELETE FROM goods_grams WHERE goods_id = (SELECT min(goods_id) FROM goods_grams)').run();
    });
    const other = await newTarget();
    // Runs the real script in its own process to see the exit code. The paths are resolved from
    // the working directory, so the tests must start in the folder that holds `scripts` and
    // `node_modules`. The catch turns the rejection into a value to inspect.
    const failed = await run(path.resolve('node_modules/.bin/tsx'), [
      path.resolve('scripts/dbCopy.ts'),
      '--from',
      dir,
      '--to',
      other.url,
    ]).catch((err) => err);
    expect(failed.code).toBe(1);
    expect(failed.stdout).toMatch(/MISMATCH goods_grams: \d+ rows in the source, \d+ in the target/);
    expect(failed.stdout).toMatch(/rolled back/);
    // The query itself needs the table to exist, so this shows a target that has its tables but
    // kept no rows.
    expect(await other.sql.get('SELECT count(*) AS n FROM goods')).toEqual({ n: 0 });
    expect(await other.sql.get('SELECT count(*) AS n FROM picture_files')).toEqual({ n: 0 });
    // and the target, still empty, takes the copy of a sound source
    expect((await copyMarket({ from: source, to: other.url })).ok).toBe(true);
  });

  it.each([
    ['a market already copied', 'market', /not empty \(rows in .*users/],
    ['a database of something else', 'other', /not empty \(rows in notes\)/],
  ])('refuses %s as its target, writing nothing', async (_name, kind, message) => {
    const other = await newTarget();
    if (kind === 'market') {
      await migratePostgres(other.sql);
      // One user row is enough for a refusal, whereas the target in `beforeAll` was migrated but
      // empty and was accepted.
      await other.sql.run("INSERT INTO users (username, password_hash, created_at) VALUES ('x', 'x', 1)");
    } else {
      // A table the market does not know, holding a row: the message has to name it, and the copy
      // must not add its own tables beside it.
      await other.sql.exec("CREATE TABLE notes (body text); INSERT INTO notes VALUES ('keep me')");
    }
    // The list of tables is taken before and after, so a refusal that came after the schema was
    // created would show up here.
    const before = await other.sql.all(
      'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
    );
    // The copy is started once and its promise is checked twice, first for the error class and
    // then for the message.
    const copy = copyMarket({ from: source, to: other.url });
    await expect(copy).rejects.toThrow(CopyRefused);
    await expect(copy).rejects.toThrow(message);
    expect(
      await other.sql.all(
        'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
      ),
    ).toEqual(before);
  });

  it('runs from the command line: exit 2 on a wrong line, 1 on a refusal, the password never shown', async () => {
    const script = path.resolve('scripts/dbCopy.ts');
    const tsx = path.resolve('node_modules/.bin/tsx');
    // `--to` is left out, so the script should print its usage and exit with 2, a different code
    // from the 1 of a refusal.
    const wrong = await run(tsx, [script, '--from', source]).catch((err) => err);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toMatch(/usage: npm run db:copy/);
    // This target was filled in `beforeAll`, so the script meets a database that is not empty.
    const refused = await run(tsx, [script, '--from', source, '--to', target.url]).catch((err) => err);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/refused: the target database is not empty/);
    // The check covers both output streams of the refused run. A test address without a password
    // has nothing to look for.
    const password = new URL(target.url).password;
    if (password) expect(`${refused.stdout}${refused.stderr}`).not.toContain(password);
  });
});

// Registers a skipped case with a readable reason, so a run without PostgreSQL shows why the suite
// above did not run.
if (!testDatabaseUrl) {
  it.skip('copying a market into PostgreSQL needs PostgreSQL (see the line the test setup printed)', () => {});
}
