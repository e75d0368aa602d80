import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { demoLines, runSeed } from '../seed';
import { createTestDatabase, testDatabaseUrl } from '../testing/postgres';
import { type Database, migrate, openDatabase } from '.';
import { getMeta } from './meta';
import type { SeedStep } from './seedStep';
import { openMarketSql, sqliteSql } from './sql';

let dir: string;
let db: Database;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-db-'));
  db = openDatabase(path.join(dir, 'market.sqlite'));
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const migrationRows = () =>
  (db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as Array<{ name: string }>).map(
    (r) => r.name,
  );

describe('openDatabase', () => {
  it('uses WAL and enforces foreign keys', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});

describe('migrate', () => {
  it('applies the shipped migrations once', () => {
    expect(migrate(db)).toContain('001_base.sql');
    const first = migrationRows();
    expect(migrate(db)).toEqual([]);
    expect(migrationRows()).toEqual(first);
    expect(first[0]).toBe('001_base.sql');
  });

  it('applies files in name order and only new ones on a later run', () => {
    const mdir = path.join(dir, 'migrations');
    fs.mkdirSync(mdir);
    fs.writeFileSync(path.join(mdir, '002_b.sql'), 'INSERT INTO t (v) VALUES (2);');
    fs.writeFileSync(path.join(mdir, '001_a.sql'), 'CREATE TABLE t (v INTEGER);');
    expect(migrate(db, mdir)).toEqual(['001_a.sql', '002_b.sql']);
    fs.writeFileSync(path.join(mdir, '003_c.sql'), 'INSERT INTO t (v) VALUES (3);');
    expect(migrate(db, mdir)).toEqual(['003_c.sql']);
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([2, 3]);
    expect(migrationRows()).toEqual(['001_a.sql', '002_b.sql', '003_c.sql']);
  });

  it('rolls back a failing file entirely and does not record it', () => {
    const mdir = path.join(dir, 'migrations');
    fs.mkdirSync(mdir);
    fs.writeFileSync(
      path.join(mdir, '001_a.sql'),
      'CREATE TABLE t (v INTEGER); INSERT INTO nowhere VALUES (1);',
    );
    expect(() => migrate(db, mdir)).toThrow(/nowhere/);
    expect(migrationRows()).toEqual([]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined();
  });

  it.each([
    [['002_a.sql', '002_b.sql'], /share the number 002/],
    [['2_a.sql'], /must be named like/],
  ])('refuses the files %j', (files, message) => {
    const mdir = path.join(dir, 'migrations');
    fs.mkdirSync(mdir);
    for (const f of files) fs.writeFileSync(path.join(mdir, f), 'SELECT 1;');
    expect(() => migrate(db, mdir)).toThrow(message);
  });
});

describe('runSeed', () => {
  const config = () => loadConfig({ DATA_DIR: dir });

  it('runs each step once and keeps the demo lines it records', async () => {
    migrate(db);
    const runs: string[] = [];
    const steps: SeedStep[] = [
      {
        name: 'accounts',
        async run(d) {
          runs.push('accounts');
          await d.run("INSERT INTO app_meta (key, value) VALUES ('demo:1-buyer', 'buyer: ann / pw1')");
        },
      },
      {
        name: 'goods',
        async run() {
          await Promise.resolve();
          runs.push('goods');
        },
      },
    ];
    const sql = sqliteSql(db);
    await runSeed(sql, config(), steps);
    await runSeed(sql, config(), steps);
    expect(runs).toEqual(['accounts', 'goods']);
    expect(await getMeta(sql, 'seed:accounts')).toBeTruthy();
    expect(await getMeta(sql, 'seed:goods')).toBeTruthy();
    expect(await demoLines(sql)).toEqual(['buyer: ann / pw1']);
  });

  it('leaves no trace of a failing step so it runs again', async () => {
    migrate(db);
    const failing: SeedStep = {
      name: 'broken',
      async run(d) {
        await d.run("INSERT INTO app_meta (key, value) VALUES ('demo:x', 'half')");
        await Promise.resolve();
        throw new Error('no pictures');
      },
    };
    await expect(runSeed(sqliteSql(db), config(), [failing])).rejects.toThrow('no pictures');
    expect(db.prepare('SELECT key FROM app_meta').pluck().all()).toEqual([]);
  });
});

describe.skipIf(!testDatabaseUrl)('runSeed by servers starting together on one PostgreSQL', () => {
  it('runs each step once: the server that waited finds it done', async () => {
    const database = await createTestDatabase();
    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: database.url });
    const servers = [await openMarketSql(config), await openMarketSql(config)];
    try {
      let runs = 0;
      const slow: SeedStep = {
        name: 'slow',
        async run(d) {
          runs++;
          // Long enough for the other server to read the step as not done yet
          await new Promise((resolve) => setTimeout(resolve, 200));
          await d.run("INSERT INTO app_meta (key, value) VALUES ('demo:1-buyer', 'buyer: ann / pw1')");
        },
      };
      await Promise.all(servers.map((sql) => runSeed(sql, config, [slow])));
      expect(runs).toBe(1);
      expect(await demoLines(servers[0]!)).toEqual(['buyer: ann / pw1']);
    } finally {
      for (const sql of servers) await sql.close();
      await database.drop();
    }
  });
});
