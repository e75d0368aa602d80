// Small helpers every window shares.

/** Removes repeated entries, keeping each first occurrence; entries compare by their text form. */
export function arruniq<T>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const entry of list) {
    const key = String(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(entry);
  }
  return out;
}
