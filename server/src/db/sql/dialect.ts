// What SQL text cannot say alike on both engines, one named helper each. Everything else
// (ON CONFLICT … DO UPDATE / DO NOTHING, RETURNING, NULLS FIRST/LAST, CAST, COALESCE, row values)
// is written once and read by both.

import type { Param } from './types';

interface SqlFilter {
  sql: string;
  params: Param[];
}

export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /**
   * Appended to a SELECT in a transaction that goes on to change the rows it read, so that a
   * parallel transaction waits for it instead of reading the same stock. Empty on SQLite, whose
   * write transactions run one at a time.
   */
  readonly forUpdate: string;
  /** The database's clock in whole Unix seconds (the servers' own clock is `clock.now()`). */
  readonly nowSeconds: string;
  /** `column` equals the next parameter, ASCII letters compared without case (SQLite's NOCASE). */
  equalsNoCase(column: string): string;
  /** `column` LIKE the next parameter without regard to ASCII letter case; `\` escapes % and _. */
  likeNoCase(column: string): string;
  /** `expr` with ASCII letters in lower case and every other character as it is. */
  lowerAscii(expr: string): string;
  /** Whether text `needle` occurs in text `haystack`, as written. */
  contains(haystack: string, needle: string): string;
  /** A one-column (`value`) query of the elements of a JSON array passed as the next parameter. */
  jsonValues(kind: 'integer' | 'text'): string;
  /** An aggregate: the values of `expr` as one text, joined by `separator`. */
  joinText(expr: string, separator: string): string;
  /**
   * A query of the ids (column `id`) of the listed goods whose description or item number holds
   * each of `words` (three or more characters each, no blanks), letter case folded: the keyword
   * index. Shorter words are looked up in goods_grams, alike on both engines.
   */
  keywordIndex(words: readonly string[]): SqlFilter;
}

const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** A LIKE pattern matching `text` anywhere, its own % _ and \ taken literally. */
export function likeAnywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 query matching the word literally: one quoted string, inner quotes doubled. */
function ftsPhrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  forUpdate: '',
  nowSeconds: "CAST(strftime('%s', 'now') AS INTEGER)",
  equalsNoCase: (column) => `${column} = ? COLLATE NOCASE`,
  // SQLite's LIKE already ignores the case of ASCII letters
  likeNoCase: (column) => `${column} LIKE ? ESCAPE '\\'`,
  lowerAscii: (expr) => `lower(${expr})`,
  contains: (haystack, needle) => `instr(${haystack}, ${needle}) > 0`,
  jsonValues: () => 'SELECT value FROM json_each(?)',
  joinText: (expr, separator) => `group_concat(${expr}, ${quoted(separator)})`,
  keywordIndex: (words) => ({
    // FTS5 ANDs the phrases of one query
    sql: 'SELECT rowid AS id FROM goods_fts WHERE goods_fts MATCH ?',
    params: [words.map(ftsPhrase).join(' ')],
  }),
};

export const postgresDialect: Dialect = {
  name: 'postgres',
  forUpdate: ' FOR UPDATE',
  nowSeconds: 'CAST(floor(extract(epoch FROM now())) AS bigint)',
  // the C collation's lower() folds ASCII letters only, as NOCASE does
  equalsNoCase: (column) => `lower(${column} COLLATE "C") = lower(CAST(? AS text) COLLATE "C")`,
  likeNoCase: (column) => `lower(${column} COLLATE "C") LIKE lower(CAST(? AS text) COLLATE "C") ESCAPE '\\'`,
  lowerAscii: (expr) => `lower(${expr} COLLATE "C")`,
  contains: (haystack, needle) => `strpos(${haystack}, ${needle}) > 0`,
  jsonValues: (kind) =>
    kind === 'integer'
      ? 'SELECT CAST(value AS bigint) AS value FROM json_array_elements_text(CAST(? AS json)) AS value'
      : 'SELECT value FROM json_array_elements_text(CAST(? AS json)) AS value',
  joinText: (expr, separator) => `string_agg(CAST(${expr} AS text), ${quoted(separator)})`,
  // The trigram index goods_fts answers these; a word holds no blank, so it matches within one text
  keywordIndex: (words) => ({
    sql: `SELECT id FROM goods WHERE item_status = 1 AND show_status = 1${words
      .map(() => " AND lower(description || ' ' || item_no) LIKE lower(?)")
      .join('')}`,
    params: words.map(likeAnywhere),
  }),
};
