import qs from 'qs';

/**
 * Nested form fields (`data[0][quantity]`, `qid[]`) as objects and arrays, up to 200 list
 * entries: the one parser of query strings and form bodies, which the log redaction uses too.
 */
export const parseFields = (s: string) =>
  identicalRepeatsAsOne(s, qs.parse(s, { depth: 5, arrayLimit: 200 }) as Record<string, unknown>);

/**
 * A plain field (no brackets) sent several times with one and the same value is that value: a
 * request that carries `sessid` in its address and again as a field names one session. Repeats
 * that differ stay a list, as do bracketed lists (`qid[]=1&qid[]=1`), whose repeats count.
 */
function identicalRepeatsAsOne(s: string, fields: Record<string, unknown>): Record<string, unknown> {
  const plain = new Map<string, number>();
  const bracketed = new Set<string>();
  for (const part of s.split('&')) {
    if (!part) continue;
    const end = part.indexOf('=');
    const key = decodeKey(end === -1 ? part : part.slice(0, end));
    const bracket = key.indexOf('[');
    if (bracket === -1) plain.set(key, (plain.get(key) ?? 0) + 1);
    else bracketed.add(key.slice(0, bracket));
  }
  for (const [key, count] of plain) {
    if (count < 2 || bracketed.has(key) || !Object.hasOwn(fields, key)) continue;
    const value = fields[key];
    if (
      Array.isArray(value) &&
      value.length === count &&
      value.every((entry) => typeof entry === 'string' && entry === value[0])
    ) {
      fields[key] = value[0];
    }
  }
  return fields;
}

function decodeKey(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}
