// The one reader of request fields. Form values arrive as texts, lists (`qid[]=1&qid[]=2`) or
// objects (`data[0][quantity]=3`), so every value is checked for its kind before a handler uses
// it. One rule for texts: surrounding white space is trimmed and control characters are
// dropped (a single-line text also turns tabs and line breaks into spaces); a text longer than
// its limit is refused, never cut. Passwords are read with `password()`, exactly as typed.
import { refuse } from './envelope';
import type { RefusalSymbol } from './symbols';

export type FieldValues = Readonly<Record<string, unknown>>;

export interface TextRule {
  /** Longest accepted text in characters (code points), after trimming. */
  max?: number;
  /** The symbol refusing a longer text; "FIELD_TOO_LONG" unless the field has one of its own. */
  tooLong?: RefusalSymbol;
  /** Keeps line breaks (descriptions); otherwise they become spaces. */
  multiline?: boolean;
}

/** The limit of a text field that names none; stored fields set their own, tighter ones. */
const defaultTextMax = 1000;
const tooLongSymbol: RefusalSymbol = 'FIELD_TOO_LONG';

// C0 and C1 controls and DEL; tab, line feed and carriage return are handled apart.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
const controls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const lineBreaks = /\r\n?|\n|\t/g;

/** A text from a form value: '' for lists, objects and missing values. */
export function readText(value: unknown, rule: TextRule = {}): string {
  const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  let cleaned = raw.replace(controls, '');
  cleaned = rule.multiline
    ? cleaned.replace(/\r\n?/g, '\n').replace(/\t/g, ' ')
    : cleaned.replace(lineBreaks, ' ');
  cleaned = cleaned.trim();
  if (lengthOf(cleaned) > (rule.max ?? defaultTextMax)) refuse(rule.tooLong ?? tooLongSymbol);
  return cleaned;
}

/** A finite number written in decimals ("12", "-3", "4.50"), else undefined. */
function readNumber(value: unknown): number | undefined {
  const text = readText(value, { max: 32 });
  return /^-?\d{1,15}(\.\d{1,6})?$/.test(text) ? Number(text) : undefined;
}

/** "1"/"true" or "0"/"false" (any letter case), else undefined. */
function readFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  const text = readText(value, { max: 8 }).toLowerCase();
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  return undefined;
}

/** A record id: a positive whole number, or undefined for anything else. */
export function readId(value: unknown): number | undefined {
  const text = readText(value, { max: 32 });
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/**
 * An id filter: undefined when the field is empty (no filter), 0 when it holds something that is
 * no id (ids start at 1, so the filter then matches nothing).
 */
function readFilterId(value: unknown): number | undefined {
  if (readText(value, { max: 32 }) === '') return undefined;
  return readId(value) ?? 0;
}

/** The entries of a list field (`qid[]=…`), as texts in their order; one plain value is a list of one. */
function readList(value: unknown, rule: TextRule = {}): string[] {
  const entries = entriesOf(value);
  if (!entries) return typeof value === 'string' || typeof value === 'number' ? [readText(value, rule)] : [];
  return entries.filter((e) => typeof e === 'string' || typeof e === 'number').map((e) => readText(e, rule));
}

/** The rows of a `name[<i>][<field>]` field, each a record of texts; entries that are no record are left out. */
function readRows(value: unknown, rule: TextRule = {}): Array<Record<string, string>> {
  const rows: Array<Record<string, string>> = [];
  for (const entry of entriesOf(value) ?? []) {
    if (!isRecord(entry)) continue;
    const row: Record<string, string> = {};
    for (const [key, cell] of Object.entries(entry)) {
      if (typeof cell === 'string' || typeof cell === 'number') row[key] = readText(cell, rule);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * The fields of one request. A field is read from the form as sent; a `data[<name>]` form of
 * the same name, as some screens send, is read first.
 */
export class FormFields<K extends string = string> {
  constructor(readonly values: FieldValues) {}

  /** The value as sent, before any reading. */
  raw(name: K): unknown {
    const nested = this.values.data;
    if (isRecord(nested) && Object.hasOwn(nested, name)) return nested[name];
    return Object.hasOwn(this.values, name) ? this.values[name] : undefined;
  }

  has(name: K): boolean {
    return this.raw(name) !== undefined;
  }

  text(name: K, rule?: TextRule): string {
    return readText(this.raw(name), rule);
  }

  /** As typed: not trimmed, nothing dropped (a password may begin or end with a space). */
  password(name: K, max = 256): string {
    const value = this.raw(name);
    const typed = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    if (lengthOf(typed) > max) refuse('INVALID_REGISTER_LENGTH');
    return typed;
  }

  number(name: K): number | undefined {
    return readNumber(this.raw(name));
  }

  flag(name: K): boolean | undefined {
    return readFlag(this.raw(name));
  }

  id(name: K): number | undefined {
    return readId(this.raw(name));
  }

  filterId(name: K): number | undefined {
    return readFilterId(this.raw(name));
  }

  list(name: K, rule?: TextRule): string[] {
    return readList(this.raw(name), rule);
  }

  rows(name: K, rule?: TextRule): Array<Record<string, string>> {
    return readRows(this.raw(name), rule);
  }
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

const defaultPageSize = 10;

/** `page` counts from 1; missing or unreadable values take the defaults, sizes are capped. */
export function readPaging(form: FormFields, maxPageSize = 50): Paging {
  const page = readCount(form.raw('page')) ?? 1;
  const pageSize = Math.min(readCount(form.raw('pageSize')) ?? defaultPageSize, maxPageSize);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export function pageCount(total: number, pageSize: number): number {
  return total === 0 ? 0 : Math.ceil(total / pageSize);
}

function readCount(value: unknown): number | undefined {
  const text = readText(value, { max: 32 });
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

function lengthOf(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Array entries, or the values of an index-keyed object (qs makes one past its list limit). */
function entriesOf(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length === 0 || !keys.every((k) => /^\d{1,4}$/.test(k))) return undefined;
  return keys.sort((a, b) => Number(a) - Number(b)).map((k) => value[k]);
}
