// How one MarketServer request is declared: the address as the app writes it, the method, the
// form fields with their kinds, the `ret` the app reads and the server symbols it may answer.
// The app builds its requests from these declarations, the server's route table is checked
// against them, and journeys and the bench take their paths from them.
import type { v } from '../schema';

/**
 * Kinds of form fields. `list` travels as `name[]=a&name[]=b`; `rows` as
 * `name[<i>][<field>]=…`, brackets percent-encoded. A trailing "?" marks a field the app may omit.
 */
type FieldKind = 'text' | 'number' | 'flag' | 'list' | 'rows';
export type FieldSpec = Readonly<Record<string, FieldKind | `${FieldKind}?`>>;

interface KindValue {
  text: string;
  number: number | string;
  flag: 0 | 1 | '0' | '1' | boolean;
  list: ReadonlyArray<string | number>;
  rows: ReadonlyArray<Readonly<Record<string, string | number>>>;
}

type Required<S extends FieldSpec> = { [K in keyof S]: S[K] extends FieldKind ? K : never }[keyof S];
type Optional<S extends FieldSpec> = Exclude<keyof S, Required<S>>;
type Base<K> = K extends `${infer B extends FieldKind}?` ? B : K extends FieldKind ? K : never;

/** The fields a request declared with these kinds is sent with. */
type FieldsOf<S extends FieldSpec> = { [K in Required<S>]: KindValue[Base<S[K]>] } & {
  [K in Optional<S>]?: KindValue[Base<S[K]>];
};

export interface MarketRequest<S extends FieldSpec = FieldSpec, R = unknown, I = unknown> {
  /**
   * The address after `HOST` and "/", as the app writes it. `{name}` puts the field `name` into
   * the address (percent-encoded) instead of the form, e.g. `kvn/favorites/save.html?sessid={sessid}`.
   */
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly fields: S;
  /**
   * The `ret` the app reads (`R`) from what an answer may carry (`I`, what the server sends); an
   * answer whose `ret` does not read is handled as a failed request.
   */
  readonly ret: v.GenericSchema<I, R>;
  /** The server symbols this request may answer besides "SUCCESS". */
  readonly symbols: readonly string[];
  /** Milliseconds; the gateway's default (15000) when absent. */
  readonly timeout?: number;
}

export function market<const S extends FieldSpec, R, I>(
  declaration: MarketRequest<S, R, I>,
): MarketRequest<S, R, I> {
  return declaration;
}

/** What the app reads of a request's answer. */
export type RetOf<D> = D extends MarketRequest<FieldSpec, infer R> ? R : never;
/**
 * What the server may answer as `ret` so that the app reads it: the `ret` schema's input, with
 * only the fields it names (records read leniently take more, but a server sends no field the
 * app does not read).
 */
export type AnswerOf<D> = D extends MarketRequest<FieldSpec, unknown, infer I> ? Named<I> : never;

type Named<T> = T extends readonly (infer E)[]
  ? Named<E>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Named<T[K]> }
    : T;
export type FieldsFor<D> = D extends MarketRequest<infer S, unknown> ? FieldsOf<S> : never;

const placeholder = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** The names a declaration's address takes from its fields. */
export function pathFieldNames(declaration: Pick<MarketRequest, 'path'>): string[] {
  return [...declaration.path.matchAll(placeholder)].map((m) => m[1]);
}

/**
 * The address (after `HOST` and "/") and the remaining form fields of one request. A field named
 * in the address is put there, percent-encoded, and left out of the form.
 */
export function addressOf(
  declaration: Pick<MarketRequest, 'path'>,
  fields: Readonly<Record<string, unknown>> = {},
): { path: string; fields: Record<string, unknown> } {
  const rest: Record<string, unknown> = { ...fields };
  const path = declaration.path.replace(placeholder, (_, name: string) => {
    const value = rest[name];
    delete rest[name];
    return encodeURIComponent(value === undefined || value === null ? '' : String(value));
  });
  return { path, fields: rest };
}
