// Opening the market's database: the engine DATABASE_URL names, migrated once however many
// servers start together, and refused clearly where PostgreSQL would garble Chinese text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from '../../testing/postgres';
import { migratePostgres, openMarketSql, postgresSql, type Sql } from '.';

const opened: Sql[] = [];
const databases: TestDatabase[] = [];
const dirs: string[] = [];
// Connections close first, then databases are dropped and folders removed, so nothing is still
// open on what goes away. `splice(0)` empties each list as it hands over the items, so the next
// test starts with none.
afterEach(async () => {
  for (const sql of opened.splice(0)) await sql.close();
  for (const database of databases.splice(0)) await database.drop();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-open-'));
  dirs.push(dir);
  return dir;
}

it('opens the SQLite file in the data folder when no DATABASE_URL is set', async () => {
  const dir = dataDir();
  const sql = await openMarketSql({ dataDir: dir });
  opened.push(sql);
  expect(sql.dialect.name).toBe('sqlite');
  expect(fs.existsSync(path.join(dir, 'market.sqlite'))).toBe(true);
  // `migrate` records each file under its name, so this row shows that opening also ran the
  // migrations. Renaming that file breaks the test.
  expect(await sql.get("SELECT name FROM schema_migrations WHERE name = '110_offers.sql'")).toBeDefined();
});

describe.skipIf(!testDatabaseUrl)('on PostgreSQL', () => {
  it('opens the database DATABASE_URL names, its schema applied once when two servers start together', async () => {
    const database = await createTestDatabase();
    databases.push(database);
    const market = postgresSql(database.url);
    const chat = postgresSql(database.url);
    opened.push(market, chat);
    // Both calls start before either is awaited. Each returns only the names it applied itself, so
    // one may return all three and the other none. Flattened and sorted, the split doesn't matter,
    // but a file applied twice would show up twice and fail.
    const applied = await Promise.all([migratePostgres(market), migratePostgres(chat)]);
    // each file applied by one of the two, whichever took it first
    expect(applied.flat().sort()).toEqual(['001_schema.sql', '002_picture_files.sql', '003_work_leases.sql']);

    const sql = await openMarketSql({ dataDir: dataDir(), databaseUrl: database.url });
    opened.push(sql);
    expect(sql.dialect.name).toBe('postgres');
    expect(await sql.all('SELECT name FROM schema_migrations ORDER BY name')).toEqual([
      { name: '001_schema.sql' },
      { name: '002_picture_files.sql' },
      { name: '003_work_leases.sql' },
    ]);
  });

  // Both databases have LC_CTYPE C, so the first case also pins down that the wrong encoding is
  // reported there. The second gets the encoding right, which leaves only the letters to refuse.
  it.each([
    [
      'does not keep text in UTF-8',
      "ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'",
      /must use UTF8 \(it uses SQL_ASCII\)/,
    ],
    [
      'takes Chinese for no letters',
      "ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'",
      /LC_CTYPE must know letters beyond ASCII \(it is C\)/,
    ],
  ])('refuses a database that %s', async (_what, options, message) => {
    const admin = postgresSql(testDatabaseUrl, { max: 1 });
    const name = `t_refused_${process.pid}`;
    // PostgreSQL accepts an encoding or locale unlike the template's only when copying template0.
    await admin.exec(`CREATE DATABASE ${name} ${options} TEMPLATE template0`);
    const url = new URL(testDatabaseUrl);
    url.pathname = `/${name}`;
    try {
      await expect(openMarketSql({ dataDir: dataDir(), databaseUrl: url.toString() })).rejects.toThrow(
        message,
      );
    } finally {
      // FORCE ends any session the refused opening left behind, which would otherwise block the
      // drop.
      await admin.exec(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.close();
    }
  });
});

describe.skipIf(!testDatabaseUrl)('a PostgreSQL that cannot be used', () => {
  // A function because the body of a skipped `describe` still runs to collect its tests, and
  // parsing a URL that isn't set would throw there.
  const secret = () => new URL(testDatabaseUrl).password;
  it.each([
    ['out of reach', { port: '1' }, /PostgreSQL at 127\.0\.0\.1:1\/\w+ cannot be used: .*ECONNREFUSED/],
    ['refusing the password', { password: 'wrong-password' }, /password authentication failed/],
    ['without the database', { pathname: '/no_such_market' }, /no_such_market.*does not exist/],
  ])(
    'is refused at opening with a line naming the setting, not its password: %s',
    async (_, change, reason) => {
      // URL's setters take the changed parts
      const url = Object.assign(new URL(testDatabaseUrl), change);
      // An opening that succeeds gives undefined, so the first check below fails instead of
      // passing unnoticed.
      const err = await openMarketSql({ dataDir: dataDir(), databaseUrl: url.toString() }).then(
        () => undefined,
        (e: unknown) => e as Error,
      );
      expect(err?.message).toMatch(/^DATABASE_URL: /);
      expect(err?.message).toMatch(reason);
      expect(err?.message).not.toContain(secret());
      expect(err?.message).not.toContain('wrong-password');
      expect(err?.message).not.toContain('\n');
    },
  );
});
