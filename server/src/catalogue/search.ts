// Keyword search over goods descriptions and item numbers. Every word of the keyword (words are
// separated by blanks and control characters) must occur somewhere in the goods' text. Words of
// three or more characters are looked up in the trigram index (goods_fts), shorter ones in the
// one- and two-character index (goods_grams). Both hold listed goods only and are kept in step
// with the goods table by triggers, so a search starts from its matches, never from the catalogue.

/** Words beyond this many are dropped, which keeps a pasted paragraph from becoming a huge query. */
const maxWords = 10;

export interface SqlFilter {
  sql: string;
  params: unknown[];
}

export function keywordWords(keyword: string): string[] {
  return keyword
    .split(/[\s\p{Cc}]+/u)
    .filter((w) => w !== '')
    .slice(0, maxWords);
}

/** An FTS5 query matching the word literally: one quoted string, inner quotes doubled. */
export function ftsPhrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/** The index folds ASCII letters only (SQLite's lower()), so the lookup must do the same. */
function foldAscii(word: string): string {
  return word.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * A query of the ids (one column, `id`) of the listed goods matching every word of the keyword;
 * undefined for a blank keyword. Long words share one trigram lookup (FTS5 ANDs its phrases).
 */
export function keywordMatches(keyword: string): SqlFilter | undefined {
  const words = keywordWords(keyword);
  if (words.length === 0) return undefined;
  const long = words.filter((w) => [...w].length >= 3);
  const short = [...new Set(words.filter((w) => [...w].length < 3).map(foldAscii))];
  const parts: SqlFilter[] = [];
  if (long.length > 0) {
    parts.push({
      sql: 'SELECT rowid AS id FROM goods_fts WHERE goods_fts MATCH ?',
      params: [long.map(ftsPhrase).join(' ')],
    });
  }
  for (const gram of short) {
    parts.push({ sql: 'SELECT goods_id AS id FROM goods_grams WHERE gram = ?', params: [gram] });
  }
  return { sql: parts.map((p) => p.sql).join(' INTERSECT '), params: parts.flatMap((p) => p.params) };
}
