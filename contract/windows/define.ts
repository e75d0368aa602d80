// One entry of the table of windows: the id its opener gives it, the page address it loads, how
// it opens, and what it is handed: its extras and the one parameter of its address. Every
// opener takes these from the table, so an id or an address is written once, and an opener's
// extras are checked against what the window reads back.
import { num, optText, type Schema, text, v } from '../schema.ts';

type WindowAnimation = 'slide-in-right' | 'pop-in' | 'slide-out-right' | 'none';

/**
 * One extra of a window. `Open` is what an opener hands; the window reads the value back with
 * `schema`, and gets `fallback` when the value is missing or cannot be read (a window opened by
 * an older caller).
 */
interface Extra<Open, Read, Optional extends boolean = boolean> {
  readonly schema: Schema<Read>;
  readonly fallback: Read;
  /** The opener may leave this extra out. */
  readonly optional: Optional;
  /** Type only: what an opener hands; never set. */
  readonly open?: Open;
}

// biome-ignore lint/suspicious/noExplicitAny: a table of extras of any kinds
export type ExtrasDeclaration = Readonly<Record<string, Extra<any, any>>>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type OpenOf<E> = E extends Extra<infer O, unknown> ? O : never;
type ReadOf<E> = E extends Extra<unknown, infer R> ? R : never;
// biome-ignore lint/suspicious/noExplicitAny: matches any extra's kinds
type OptionalKeys<S> = { [K in keyof S]: S[K] extends Extra<any, any, true> ? K : never }[keyof S];

/** The extras an opener hands a window declared with `S`. */
type OpenExtras<S extends ExtrasDeclaration> = Simplify<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: OpenOf<S[K]> } & { [K in OptionalKeys<S>]?: OpenOf<S[K]> }
>;

/** The extras a window declared with `S` reads back: every field there, with its fallback when needed. */
export type ReadExtras<S extends ExtrasDeclaration> = Simplify<{ [K in keyof S]: ReadOf<S[K]> }>;

/** A text field inside a record extra: '' when missing, null or unreadable. */
export const textField = v.fallback(optText, '');

/** A text extra; a number is read as its decimal text. */
function textExtra(fallback = ''): Extra<string, string, false> {
  return { schema: text, fallback, optional: false };
}

/** A number extra; its decimal text is read too. */
function numberExtra(fallback = 0): Extra<number, number, false> {
  return { schema: num, fallback, optional: false };
}

/** One of a few fixed texts. */
function choiceExtra<const T extends string>(values: readonly T[], fallback: T): Extra<T, T, false> {
  return { schema: v.picklist(values), fallback, optional: false };
}

/** A record or list extra: the opener hands `Open`, the window reads it with `schema`. */
function valueExtra<Open, Read = Open>(schema: Schema<Read>, fallback: Read): Extra<Open, Read, false> {
  return { schema, fallback, optional: false };
}

/** The same extra, which an opener may leave out. */
function optional<O, R>(extra: Extra<O, R>): Extra<O, R, true> {
  return { ...extra, optional: true };
}

export const extra = {
  text: textExtra,
  number: numberExtra,
  choice: choiceExtra,
  value: valueExtra,
  optional,
};

/**
 * Reads a window's extras as its declaration says. A field that is missing or cannot be read
 * gets its fallback; fields the declaration does not name are left out. Never throws.
 */
export function readExtras<S extends ExtrasDeclaration>(declared: S, given: unknown): ReadExtras<S> {
  const source =
    given !== null && typeof given === 'object' && !Array.isArray(given)
      ? (given as Record<string, unknown>)
      : {};
  const read: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(declared)) {
    const value = Object.hasOwn(source, name) ? source[name] : undefined;
    const r = v.safeParse(field.schema, value);
    if (r.success) read[name] = r.output;
    else {
      if (value !== undefined) console.warn('unreadable window extra', name, r.issues[0]?.message);
      read[name] = structuredClone(field.fallback);
    }
  }
  return read as ReadExtras<S>;
}

export interface WindowEntry<S extends ExtrasDeclaration = ExtrasDeclaration> {
  /** The window id, exactly as the opener writes it ("login", "../chitchat/list.html"…). */
  readonly id: string;
  /** The page address from the site root, e.g. "/pages/account/login.html". */
  readonly page: string;
  readonly animation?: WindowAnimation;
  /** Show the waiting indicator until the window has loaded. */
  readonly showWaiting?: boolean;
  /** The extras the window reads; a window without them is opened without extras. */
  readonly extras?: S;
  /**
   * What the one parameter of the page's address (after "?") stands for, e.g. "goodsId"; every
   * opener then gives it. A window without one is opened on its bare address.
   */
  readonly parameter?: string;
}

export function windowEntry<const W extends WindowEntry>(entry: W): W {
  return entry;
}

/** The extras an opener hands the window `W`. */
export type OpenExtrasOf<W> = W extends { readonly extras: infer S extends ExtrasDeclaration }
  ? OpenExtras<S>
  : never;
/** The extras the window `W` reads back. */
export type ReadExtrasOf<W> = W extends { readonly extras: infer S extends ExtrasDeclaration }
  ? ReadExtras<S>
  : never;
