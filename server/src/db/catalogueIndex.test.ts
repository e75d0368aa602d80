// What the triggers keep beside the goods (the short-word index, the list counts, the catalogue
// version) and what a keyword finds must be the same on both engines, for Chinese text as for
// item numbers and letter case.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from '../testing/postgres';
import { migrate, openDatabase } from '.';
import { migratePostgres } from './sql/migrate';
import { postgresSql } from './sql/postgres';
import { sqliteSql } from './sql/sqlite';
import type { Sql } from './sql/types';

/** The ids of the listed goods holding every word of `keyword`, as the catalogue searches. */
async function search(sql: Sql, keyword: string): Promise<number[]> {
  // The keyword must hold at least one word: with none, `parts` is empty and the joined SQL has
  // nothing to select from.
  const words = keyword.split(/\s+/).filter(Boolean);
  // Spreading counts whole characters rather than UTF-16 units. Words of three or more go to the
  // engine's keyword index, shorter ones to `goods_grams`: 'ab-12' is long, while '红色 手机' gives
  // two short words.
  const long = words.filter((w) => [...w].length >= 3);
  // Lowers just A to Z, so 'RE' would become 're' but 'Ä' stays as typed. That is why the table
  // below expects 'Ä' to find a goods and 'ä' to find none.
  const short = words
    .filter((w) => [...w].length < 3)
    .map((w) => w.replace(/[A-Z]/g, (c) => c.toLowerCase()));
  const parts = [
    ...(long.length > 0 ? [sql.dialect.keywordIndex(long)] : []),
    ...short.map((gram) => ({
      sql: 'SELECT goods_id AS id FROM goods_grams WHERE gram = ?',
      params: [gram],
    })),
  ];
  // INTERSECT keeps the ids that satisfy every part. The parameters are flattened in the order of
  // the parts, so each one meets its own placeholder.
  const rows = await sql.all<{ id: number }>(
    `SELECT id FROM (${parts.map((p) => p.sql).join(' INTERSECT ')}) AS found ORDER BY id`,
    parts.flatMap((p) => p.params),
  );
  return rows.map((r) => r.id);
}

/**
 * A goods is known by its place here, 0 to 4. The item numbers 'AB-12' and 'ab_120' differ where
 * an underscore taken as a wildcard would match both, and '%' and '"' test quoting in the same
 * way.
 */
const goods: Array<[description: string, itemNo: string, listed: boolean]> = [
  ['全新手机壳 红色', 'AB-12', true],
  ['手机支架 Red', 'ab_120', true],
  ['ÄBC Kabel 100% Kupfer', 'X"Y', true],
  ['蓝牙耳机', 'BT-9', false],
  ['二手手机 九成新', 'P-1', true],
];

/**
 * Creates the rows that `fill` refers to by fixed id: shop 1, parent category 1 and subcategory 2.
 * It relies on a fresh database, where numbering starts at 1.
 */
async function owners(sql: Sql): Promise<void> {
  await sql.run("INSERT INTO users (username, password_hash, created_at) VALUES ('seller', 'x', 1)");
  await sql.run("INSERT INTO shops (user_id, name, created_at) VALUES (1, 'shop', 1)");
  await sql.run("INSERT INTO categories (name) VALUES ('top'), ('sub')");
}

/**
 * Timestamps run from 101 to 105 instead of coming from the clock, since `created_at` is among the
 * compared columns and must be equal on both engines.
 */
async function fill(sql: Sql): Promise<void> {
  let at = 100;
  for (const [description, itemNo, listed] of goods) {
    at++;
    await sql.run(
      `INSERT INTO goods (shop_id, category_id, parent_category_id, description, item_no, price_cents,
         item_status, created_at, updated_at) VALUES (1, 2, 1, ?, ?, 100, ?, ?, ?)`,
      [description, itemNo, listed ? 1 : 2, at, at],
    );
  }
}

/** Steps of a seller's day: each is followed by a comparison of both engines. */
const changes: Array<[string, string]> = [
  ['a description rewritten', "UPDATE goods SET description = '全新手机壳 黑色' WHERE id = 1"],
  ['goods taken off sale', 'UPDATE goods SET item_status = 2 WHERE id = 2'],
  ['goods put back on sale', 'UPDATE goods SET item_status = 1 WHERE id IN (2, 4)'],
  ['a goods into the showcase', 'UPDATE goods SET showcase_at = 500 WHERE id = 5'],
  ['a goods hidden', 'UPDATE goods SET show_status = 2 WHERE id = 3'],
  ['a goods moved to another category', 'UPDATE goods SET category_id = 1 WHERE id = 4'],
  ['a goods deleted', 'DELETE FROM goods WHERE id = 1'],
];

/**
 * Both queries name a full order, because the results are compared as arrays and the engines need
 * not return rows in the same order.
 */
async function derived(sql: Sql) {
  return {
    grams: await sql.all('SELECT gram, created_at, goods_id FROM goods_grams ORDER BY goods_id, gram'),
    counts: await sql.all('SELECT scope, scope_id, n FROM goods_list_counts ORDER BY scope, scope_id'),
  };
}

const version = async (sql: Sql) =>
  (await sql.get<{ v: number }>('SELECT v FROM catalogue_version WHERE id = 1'))?.v ?? -1;

describe.skipIf(!testDatabaseUrl)('the catalogue index on both engines', () => {
  let dir: string;
  let lite: Sql;
  let database: TestDatabase;
  let pg: Sql;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-index-'));
    const db = openDatabase(path.join(dir, 'market.sqlite'));
    migrate(db);
    lite = sqliteSql(db);
    database = await createTestDatabase();
    pg = postgresSql(database.url);
    await migratePostgres(pg);
    await owners(lite);
    await owners(pg);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when `beforeAll` stopped halfway and some of
    // these were not set.
    await lite?.close();
    await pg?.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the same short-word index and list counts through every change, and raises the version', async () => {
    await fill(lite);
    await fill(pg);
    expect(await derived(pg)).toEqual(await derived(lite));
    for (const [what, change] of changes) {
      // Versions are compared within one engine, before and after a change. The two engines may
      // count up by different amounts.
      const before = [await version(lite), await version(pg)];
      await lite.exec(change);
      await pg.exec(change);
      expect(await derived(pg), what).toEqual(await derived(lite));
      const after = [await version(lite), await version(pg)];
      expect(after[0], what).toBeGreaterThan(before[0]);
      expect(after[1], what).toBeGreaterThan(before[1]);
    }
  });

  it('finds the same goods for a keyword', async () => {
    // Fresh goods on both, all of them listed but the earphones
    for (const sql of [lite, pg]) {
      await sql.exec('DELETE FROM goods');
      await fill(sql);
    }
    // The engines number anew differently after a delete: goods are named by their place
    const positions = async (sql: Sql, keyword: string) => {
      // Subtracting the smallest id turns ids into places in `goods`: if numbering resumed at 6,
      // id 10 becomes 4.
      const first = (await sql.get<{ id: number }>('SELECT MIN(id) AS id FROM goods'))?.id ?? 0;
      return (await search(sql, keyword)).map((id) => id - first);
    };
    // '手机' is a short word held by goods 0, 1 and 4. 'ab' finds 0 and 1 by item number and 2
    // through "Kabel". '耳机' finds nothing because the earphones are not listed.
    const expected: Array<[string, number[]]> = [
      ['手机壳', [0]],
      ['手机', [0, 1, 4]],
      ['机', [0, 1, 4]],
      ['红色 手机', [0]],
      ['耳机', []],
      ['red', [1]],
      ['RED', [1]],
      ['ab', [0, 1, 2]],
      ['ab-12', [0]],
      ['AB_12', [1]],
      ['äbc', [2]],
      ['Ä', [2]],
      ['ä', []],
      ['100%', [2]],
      ['0%', [2]],
      ['%', [2]],
      ['x"y', [2]],
      ['二手 九成新', [4]],
    ];
    for (const [keyword, want] of expected) {
      // Each engine is held to the written answer, not just to the other one, so a mistake shared
      // by both still fails.
      expect(await positions(lite, keyword), `SQLite: ${keyword}`).toEqual(want);
      expect(await positions(pg, keyword), `PostgreSQL: ${keyword}`).toEqual(want);
    }
  });
});

if (!testDatabaseUrl) {
  it.skip('the catalogue index on both engines needs PostgreSQL (see the line the test setup printed)', () => {});
}
