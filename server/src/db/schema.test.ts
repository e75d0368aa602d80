// The two engines' migrations must build the same schema: tables, columns (their kind, not-null
// and default), primary keys, indexes (columns, order, uniqueness, partial conditions), foreign
// keys, the columns carrying checks, and the keyword index. A change made to one engine's
// migrations only fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from '../testing/postgres';
import { type Database, migrate, openDatabase } from '.';
import { migratePostgres } from './sql/migrate';
import { postgresSql } from './sql/postgres';
import type { Sql } from './sql/types';

interface TableShape {
  columns: Record<string, { kind: string; notNull: boolean; default: string | null }>;
  primaryKey: string[];
  /** Signatures: `unique (a, b desc) where …` */
  indexes: string[];
  /** `(from) -> table(to) on delete …` */
  foreignKeys: string[];
  /** Columns that carry a check, one entry per check. */
  checks: string[];
}

interface SchemaShape {
  tables: Record<string, TableShape>;
  /** Names of the indexes created by name in the migrations. */
  namedIndexes: string[];
  /** `table(column)` of each column the keyword index covers. */
  keywordIndex: string[];
}

/** Spaces, case and parentheses aside, so that both engines' spelling of one condition agree. */
const condition = (text: string) => text.toLowerCase().replace(/[()\s]/g, '');

/** `'x'::text` and `0` → `'x'` and `0`. */
const defaultValue = (text: string | null) => (text === null ? null : text.replace(/::[a-z ]+$/, ''));

const sorted = <T>(items: T[]) => [...items].sort();

// ---- SQLite

const sqliteKinds: Record<string, string> = { INTEGER: 'integer', TEXT: 'text', REAL: 'real', BLOB: 'blob' };

/** The column definitions of a CREATE TABLE, split at the top-level commas. */
function definitions(createSql: string): string[] {
  const text = createSql.replace(/--[^\n]*/g, '');
  const body = text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'));
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    if (body[i] === '(') depth++;
    else if (body[i] === ')') depth--;
    else if (body[i] === ',' && depth === 0) {
      parts.push(body.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(body.slice(start));
  return parts.map((p) => p.trim()).filter(Boolean);
}

function sqliteShape(db: Database): SchemaShape {
  const objects = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
    .all() as Array<{ type: string; name: string; tbl_name: string; sql: string | null }>;
  const virtual = objects.filter((o) => o.type === 'table' && o.sql?.startsWith('CREATE VIRTUAL TABLE'));
  const isShadow = (name: string) => virtual.some((v) => name.startsWith(`${v.name}_`));
  const tables: Record<string, TableShape> = {};
  for (const table of objects.filter(
    (o) => o.type === 'table' && !virtual.includes(o) && !isShadow(o.name),
  )) {
    const info = db.prepare(`PRAGMA table_info("${table.name}")`).all() as Array<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>;
    const columns: TableShape['columns'] = {};
    for (const c of info) {
      columns[c.name] = {
        kind: sqliteKinds[c.type.toUpperCase()] ?? `unknown ${c.type}`,
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
      };
    }
    const indexes: string[] = [];
    const list = db.prepare(`PRAGMA index_list("${table.name}")`).all() as Array<{
      name: string;
      unique: number;
      origin: string;
    }>;
    for (const index of list.filter((i) => i.origin !== 'pk')) {
      const keys = (
        db.prepare(`PRAGMA index_xinfo("${index.name}")`).all() as Array<{
          name: string | null;
          desc: number;
          coll: string;
          key: number;
        }>
      ).filter((k) => k.key === 1);
      const cols = keys.map((k) => {
        const name = k.coll === 'NOCASE' ? `lower(${k.name})` : (k.name ?? 'expression');
        return k.desc ? `${name} desc` : name;
      });
      const created = objects.find((o) => o.type === 'index' && o.name === index.name)?.sql ?? '';
      const where = /\sWHERE\s([\s\S]*)$/i.exec(created)?.[1];
      indexes.push(
        `${index.unique ? 'unique ' : ''}(${cols.join(', ')})${where ? ` where ${condition(where)}` : ''}`,
      );
    }
    const foreignKeys = (
      db.prepare(`PRAGMA foreign_key_list("${table.name}")`).all() as Array<{
        id: number;
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }>
    ).map((f) => `(${f.from}) -> ${f.table}(${f.to}) on delete ${f.on_delete.toLowerCase()}`);
    const checks = definitions(table.sql ?? '')
      .filter((d) => /\bCHECK\s*\(/i.test(d))
      .map((d) => d.split(/\s+/)[0].replaceAll('"', ''));
    tables[table.name] = {
      columns,
      primaryKey: info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      indexes: sorted(indexes),
      foreignKeys: sorted(foreignKeys),
      checks: sorted(checks),
    };
  }
  const keywordIndex = virtual.flatMap((v) => {
    const args = definitions(v.sql ?? '');
    const content = args.map((a) => /^content\s*=\s*'(\w+)'/.exec(a)?.[1]).find(Boolean);
    return args.filter((a) => !a.includes('=')).map((column) => `${content}(${column})`);
  });
  return {
    tables,
    namedIndexes: sorted(objects.filter((o) => o.type === 'index' && o.sql).map((o) => o.name)),
    keywordIndex: sorted(keywordIndex),
  };
}

// ---- PostgreSQL

const postgresKinds: Record<string, string> = {
  bigint: 'integer',
  integer: 'integer',
  text: 'text',
  'double precision': 'real',
  bytea: 'blob',
};

/** `lower((username COLLATE "C"))` → `lower(username)`; `id DESC` → `id desc`. */
function postgresKey(key: string): string {
  return key
    .replace(/\(\((\w+) COLLATE "C"\)\)/g, '($1)')
    .replace(/\s+DESC$/, ' desc')
    .replaceAll('"', '')
    .trim();
}

/** The parts of `CREATE … INDEX name ON table USING method (keys) WHERE (…)`. */
function indexParts(def: string): { method: string; keys: string[]; where?: string } {
  const using = /\sUSING (\w+) \(/.exec(def);
  if (!using) throw new Error(`unexpected index definition ${def}`);
  const open = using.index + using[0].length;
  let depth = 1;
  let i = open;
  for (; i < def.length && depth > 0; i++) {
    if (def[i] === '(') depth++;
    else if (def[i] === ')') depth--;
  }
  const keys = definitions(`(${def.slice(open, i - 1)})`);
  const where = /^\s*WHERE\s([\s\S]*)$/.exec(def.slice(i))?.[1];
  return { method: using[1], keys, where };
}

async function postgresShape(sql: Sql): Promise<SchemaShape> {
  const columns = await sql.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
       FROM information_schema.columns c JOIN information_schema.tables t
         ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
  );
  const indexes = await sql.all<{
    table_name: string;
    index_name: string;
    is_primary: number;
    of_constraint: number;
    def: string;
  }>(
    `SELECT t.relname AS table_name, c.relname AS index_name, i.indisprimary AS is_primary,
            EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid) AS of_constraint,
            pg_get_indexdef(i.indexrelid) AS def
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
      WHERE t.relnamespace = current_schema()::regnamespace`,
  );
  const constraints = await sql.all<{ table_name: string; contype: string; def: string; cols: string }>(
    `SELECT conrelid::regclass::text AS table_name, contype, pg_get_constraintdef(oid) AS def,
            (SELECT string_agg(attname, ',') FROM pg_attribute
              WHERE attrelid = conrelid AND attnum = ANY (conkey)) AS cols
       FROM pg_constraint
      WHERE connamespace = current_schema()::regnamespace AND contype IN ('f', 'c')`,
  );
  const tables: Record<string, TableShape> = {};
  const table = (name: string) => {
    tables[name] ??= { columns: {}, primaryKey: [], indexes: [], foreignKeys: [], checks: [] };
    return tables[name];
  };
  for (const c of columns) {
    table(c.table_name).columns[c.column_name] = {
      kind: postgresKinds[c.data_type] ?? `unknown ${c.data_type}`,
      notNull: c.is_nullable === 'NO',
      default: defaultValue(c.column_default),
    };
  }
  const keywordIndex: string[] = [];
  const namedIndexes: string[] = [];
  for (const index of indexes) {
    const parts = indexParts(index.def);
    if (index.is_primary) {
      table(index.table_name).primaryKey = parts.keys.map(postgresKey);
      continue;
    }
    if (parts.method === 'gin' && parts.keys.every((k) => k.endsWith(' gin_trgm_ops'))) {
      // the columns named in the indexed expressions, e.g. lower(((a || ' '::text) || b))
      for (const key of parts.keys) {
        const names = key.replace(/'[^']*'|::\w+|\b(lower|gin_trgm_ops)\b/g, '').match(/[a-z_]+/g) ?? [];
        for (const column of names) keywordIndex.push(`${index.table_name}(${column})`);
      }
      continue;
    }
    // A UNIQUE written in the table is an index PostgreSQL names itself
    if (!index.of_constraint) namedIndexes.push(index.index_name);
    const unique = index.def.startsWith('CREATE UNIQUE') ? 'unique ' : '';
    const where = parts.where ? ` where ${condition(parts.where)}` : '';
    table(index.table_name).indexes.push(`${unique}(${parts.keys.map(postgresKey).join(', ')})${where}`);
  }
  for (const c of constraints) {
    const t = table(c.table_name);
    if (c.contype === 'c') {
      t.checks.push(c.cols);
      continue;
    }
    const fk =
      /^FOREIGN KEY \((.+)\) REFERENCES (\w+)\((.+?)\)(?: ON DELETE (SET NULL|CASCADE|RESTRICT|SET DEFAULT))?/.exec(
        c.def,
      );
    if (!fk) throw new Error(`unexpected foreign key ${c.def}`);
    t.foreignKeys.push(`(${fk[1]}) -> ${fk[2]}(${fk[3]}) on delete ${(fk[4] ?? 'no action').toLowerCase()}`);
  }
  for (const t of Object.values(tables)) {
    t.indexes = sorted(t.indexes);
    t.foreignKeys = sorted(t.foreignKeys);
    t.checks = sorted(t.checks);
  }
  return { tables, namedIndexes: sorted(namedIndexes), keywordIndex: sorted(keywordIndex) };
}

/**
 * Tables only PostgreSQL has, each for a reason of its own; every other table must be alike.
 * - picture_files: the originals' bytes, which SQLite installations keep as files under the data folder
 */
const postgresOnlyTables = ['picture_files'];

describe.skipIf(!testDatabaseUrl)('the schema on PostgreSQL', () => {
  let database: TestDatabase;
  let sql: Sql;
  beforeAll(async () => {
    database = await createTestDatabase();
    sql = postgresSql(database.url);
  });
  afterAll(async () => {
    await sql?.close();
    await database?.drop();
  });

  it("is SQLite's, table for table and index for index", async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const expected = sqliteShape(db);
    db.close();
    expect(await migratePostgres(sql)).toEqual([
      '001_schema.sql',
      '002_picture_files.sql',
      '003_work_leases.sql',
    ]);
    const actual = await postgresShape(sql);
    for (const name of postgresOnlyTables) {
      expect(actual.tables, `${name} is missing on PostgreSQL`).toHaveProperty(name);
      delete actual.tables[name];
    }
    // Checked whole, table by table, so that a difference names its table
    expect(Object.keys(actual.tables).sort()).toEqual(Object.keys(expected.tables).sort());
    for (const name of Object.keys(expected.tables)) {
      expect.soft({ [name]: actual.tables[name] }).toEqual({ [name]: expected.tables[name] });
    }
    // SQLite's NOCASE unique username is an index of lower(username) on PostgreSQL
    expect(actual.namedIndexes).toEqual(sorted([...expected.namedIndexes, 'users_username_nocase']));
    expect(actual.keywordIndex).toEqual(expected.keywordIndex);
    // Run again, nothing is left to apply
    expect(await migratePostgres(sql)).toEqual([]);
  });
});

if (!testDatabaseUrl) {
  it.skip('the schema on PostgreSQL needs PostgreSQL (see the line the test setup printed)', () => {});
}
