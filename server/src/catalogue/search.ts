// Keyword search over goods descriptions and item numbers. Every blank-separated word of the
// keyword must occur somewhere in the goods' text. Words of three or more characters are looked
// up in the trigram index (goods_fts), shorter ones in the one- and two-character index
// (goods_grams); both are kept in step with the goods table by triggers.

/** Words beyond this many are dropped, which keeps a pasted paragraph from becoming a huge query. */
const maxWords = 10;

export interface SqlFilter {
  sql: string;
  params: unknown[];
}

export function keywordWords(keyword: string): string[] {
  return keyword
    .split(/\s+/)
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

/** Conditions on `g.id` (the goods table's alias) that a keyword adds; none for a blank keyword. */
export function keywordFilters(keyword: string): SqlFilter[] {
  return keywordWords(keyword).map((word) =>
    [...word].length >= 3
      ? { sql: 'g.id IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ?)', params: [ftsPhrase(word)] }
      : { sql: 'g.id IN (SELECT goods_id FROM goods_grams WHERE gram = ?)', params: [foldAscii(word)] },
  );
}
