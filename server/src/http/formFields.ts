import qs from 'qs';

/**
 * Nested form fields (`data[0][quantity]`, `qid[]`) as objects and arrays, up to 200 list
 * entries: the one parser of query strings and form bodies, which the log redaction uses too.
 */
export const parseFields = (s: string) =>
  qs.parse(s, { depth: 5, arrayLimit: 200 }) as Record<string, unknown>;
