// Reading what crosses a boundary (a server answer, a stored value, an event payload) into
// typed values, once, where it enters. Server answers are read leniently: numbers may come as
// texts and texts as numbers, extra fields are kept, and an unreadable record in a list is
// skipped rather than failing the whole list.
import * as v from 'valibot';

export { v };

/** Any schema whose output is T. */
export type Schema<T> = v.GenericSchema<unknown, T>;

/** A text; a number is taken as its decimal text. */
export const text = v.pipe(v.union([v.string(), v.number()]), v.transform(String));

/** A text that may be missing or null (then ''); in a record the field is always there. */
export const optText = v.optional(
  v.pipe(
    v.nullable(v.union([v.string(), v.number()])),
    v.transform((value) => (value === null ? '' : String(value))),
  ),
  '',
);

/** A finite number; its decimal text is accepted too. */
export const num = v.pipe(
  v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.trim(), v.regex(/^-?\d+(\.\d+)?$/))]),
  v.transform(Number),
);

/** A number that may be missing, null or unreadable (then `fallback`); in a record the field is always there. */
export function optNum(fallback = 0) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => {
        const r = v.safeParse(num, value);
        return r.success ? r.output : fallback;
      }),
    ),
    fallback,
  );
}

/** An object with at least these fields; other fields pass through untouched. */
export const record = v.looseObject;

/**
 * A list whose entries that cannot be read are dropped (with a console line), never thrown. The
 * entry schema stays reachable as `item`, as on a plain array schema.
 */
export function listOf<T, I = unknown>(
  item: v.GenericSchema<I, T>,
): v.GenericSchema<I[], T[]> & { item: v.GenericSchema<I, T> } {
  const list = v.pipe(
    v.array(v.unknown()),
    v.transform((entries) => {
      const kept: T[] = [];
      for (const entry of entries) {
        const r = v.safeParse(item, entry);
        if (r.success) kept.push(r.output);
        else console.warn('skipped an unreadable record', r.issues[0]?.message);
      }
      return kept;
    }),
  );
  // Typed as a list of what the entry schema takes: what a server must send for no entry to be dropped
  return Object.assign(list, { item }) as unknown as v.GenericSchema<I[], T[]> & {
    item: v.GenericSchema<I, T>;
  };
}

export type Read<T> = { ok: true; value: T } | { ok: false; problem: string };

/** Reads a value against a schema without throwing. */
export function read<T>(schema: Schema<T>, value: unknown): Read<T> {
  const r = v.safeParse(schema, value);
  return r.success
    ? { ok: true, value: r.output }
    : { ok: false, problem: r.issues[0]?.message ?? 'unreadable' };
}
