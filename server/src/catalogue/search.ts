// Keyword search over goods descriptions and item numbers. Every word of the keyword (words are
// separated by blanks and control characters) must occur somewhere in the goods' text. Words of
// three or more characters are looked up in the trigram index (goods_fts), shorter ones in the
// one- and two-character index (goods_grams). Both hold listed goods only and are kept in step
// with the goods table by triggers, so a search starts from its matches, never from the catalogue.
// The short-word index is ordered as the newest list is, which lets a search of that list read a
// page of matches in order and stop.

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
function ftsPhrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/** The index folds ASCII letters only (SQLite's lower()), so the lookup must do the same. */
function foldAscii(word: string): string {
  return word.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

interface KeywordParts {
  /** One MATCH query for all the words of three or more characters, if any. */
  phrase?: string;
  /** The shorter words, folded. */
  grams: string[];
}

function keywordParts(keyword: string): KeywordParts | undefined {
  const words = keywordWords(keyword);
  if (words.length === 0) return undefined;
  const long = words.filter((w) => [...w].length >= 3);
  return {
    // FTS5 ANDs the phrases of one query
    phrase: long.length > 0 ? long.map(ftsPhrase).join(' ') : undefined,
    grams: [...new Set(words.filter((w) => [...w].length < 3).map(foldAscii))],
  };
}

/**
 * A query of the ids (one column, `id`) of the listed goods matching every word of the keyword;
 * undefined for a blank keyword. A search with few matches starts from these.
 */
export function keywordMatches(keyword: string): SqlFilter | undefined {
  const parts = keywordParts(keyword);
  if (!parts) return undefined;
  const queries: SqlFilter[] = [];
  if (parts.phrase) {
    queries.push({
      sql: 'SELECT rowid AS id FROM goods_fts WHERE goods_fts MATCH ?',
      params: [parts.phrase],
    });
  }
  for (const gram of parts.grams) {
    queries.push({ sql: 'SELECT goods_id AS id FROM goods_grams WHERE gram = ?', params: [gram] });
  }
  return { sql: queries.map((q) => q.sql).join(' INTERSECT '), params: queries.flatMap((q) => q.params) };
}

/**
 * The same keyword as conditions on one goods row `g`; a search with many matches walks the goods
 * in list order and stops after a page. A short word is one lookup of the row in its index; the
 * trigram matches are read once per query (FTS5 cannot look up one row of a match).
 */
export function keywordProbes(keyword: string): SqlFilter[] {
  const parts = keywordParts(keyword);
  if (!parts) return [];
  const probes = parts.grams.map(gramProbe);
  if (parts.phrase) {
    probes.push({
      sql: '+g.id IN (SELECT rowid FROM goods_fts WHERE goods_fts MATCH ?)',
      params: [parts.phrase],
    });
  }
  return probes;
}

/** Goods row `g` holds the one- or two-character `gram`: one lookup in its index. */
export function gramProbe(gram: string): SqlFilter {
  return { sql: 'EXISTS (SELECT 1 FROM goods_grams WHERE gram = ? AND goods_id = g.id)', params: [gram] };
}

export interface OrderedKeyword {
  /** One- and two-character grams every match holds (a long word, each pair of it). */
  grams: string[];
  /** Conditions on goods row `g` besides: each long word occurs in one of its texts as written. */
  checks: SqlFilter[];
}

/**
 * The keyword as the newest list searches it: every match holds all the grams, and the index of
 * grams is ordered as that list is, so walking one gram's goods in index order reads the list's
 * matches in list order; a long word is then looked for in the texts of those goods alone.
 */
export function keywordInOrder(keyword: string): OrderedKeyword | undefined {
  const words = keywordWords(keyword).map(foldAscii);
  if (words.length === 0) return undefined;
  const grams = new Set<string>();
  const checks: SqlFilter[] = [];
  for (const word of words) {
    const chars = [...word];
    if (chars.length < 3) {
      grams.add(word);
      continue;
    }
    for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1]);
    checks.push({
      sql: '(instr(lower(g.description), ?) > 0 OR instr(lower(g.item_no), ?) > 0)',
      params: [word, word],
    });
  }
  return { grams: [...grams], checks };
}

/**
 * The keyword as plain text conditions on one goods row `g`, for lists over a few goods of one
 * shop or one user (the goods manager, the favourites), which must find goods off sale too and so
 * cannot use the index of listed goods.
 */
export function keywordContains(keyword: string): SqlFilter[] {
  return keywordWords(keyword).map((word) => {
    const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return {
      sql: "(g.description LIKE ? ESCAPE '\\' OR g.item_no LIKE ? ESCAPE '\\')",
      params: [pattern, pattern],
    };
  });
}
