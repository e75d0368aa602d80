// Checking server answers against the app's declared `ret` schemas (valibot): which fields an
// answer carries that the schema does not name.
import { addressOf } from '../../../contract/market/define';

export { addressOf as addressFor };

interface SchemaLike {
  kind?: string;
  type?: string;
  entries?: Record<string, SchemaLike>;
  item?: SchemaLike;
  options?: SchemaLike[];
  wrapped?: SchemaLike;
  pipe?: SchemaLike[];
}

/**
 * The paths ("list[0].shopName") of object keys in `value` that `schema` has no entry for,
 * walking objects (`entries`), lists (`item`), unions (`options`, the best-fitting one),
 * optional and nullable wrappers (`wrapped`) and pipes (their first schema).
 */
export function extraFields(schema: unknown, value: unknown): string[] {
  return [...new Set(walk(schema as SchemaLike, value, '') ?? [])];
}

/** null when the value is not of the schema's shape (an object for a list schema, say). */
function walk(s: SchemaLike, value: unknown, at: string): string[] | null {
  if (s.item) {
    if (!Array.isArray(value)) return null;
    const item = s.item;
    return value.flatMap((entry) => walk(item, entry, `${at}[]`) ?? []);
  }
  if (s.pipe) return walk(s.pipe[0], value, at);
  if (s.wrapped) return value === undefined || value === null ? [] : walk(s.wrapped, value, at);
  if (s.options) {
    const fits = s.options.map((option) => walk(option, value, at)).filter((f) => f !== null);
    return fits.length === 0 ? null : fits.reduce((best, next) => (next.length < best.length ? next : best));
  }
  if (s.entries) {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const entries = s.entries;
    return Object.entries(value).flatMap(([key, member]) => {
      const path = at ? `${at}.${key}` : key;
      return key in entries ? (walk(entries[key], member, path) ?? []) : [path];
    });
  }
  if (s.type === 'array' || s.type === 'object' || s.type === 'loose_object') return null;
  return [];
}
