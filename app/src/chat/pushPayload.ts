// Push payloads as they reach the app: an object, JSON text, or the key=value form in braces.
export type PushPayload = Record<string, unknown>;

/**
 * Gives null for whatever cannot be read as a record, arrays included. Text with "=" takes the
 * key=value road: "{type=through, title=a}" becomes type "through" and title "a".
 */
export function parsePushPayload(payload: unknown): PushPayload | null {
  if (payload && typeof payload === 'object' && !Array.isArray(payload)) return payload as PushPayload;
  if (typeof payload !== 'string') return null;
  if (payload.includes('=')) {
    const start = payload.indexOf('{');
    const end = payload.lastIndexOf('}');
    // Text without a pair of braces is split as it stands.
    const inner = start >= 0 && end > start ? payload.slice(start + 1, end) : payload;
    const out: PushPayload = {};
    for (const part of inner.split(',')) {
      const pieces = part.split('=');
      if (pieces.length < 2) continue;
      // The key is trimmed because a space may follow the comma; the value is kept as written.
      const key = pieces[0].trim();
      if (key) out[key] = pieces[1];
    }
    return out;
  }
  try {
    const value = JSON.parse(payload);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
