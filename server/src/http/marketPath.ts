export interface MarketPath {
  controller: string;
  action: string;
  /** Name/value pairs after the action in the `/kvn/` family, e.g. `/sessid/<id>.html`. */
  segments: Record<string, string>;
  /** Raw query string after "?", without the "?". */
  query: string;
}

/**
 * Reads the two path families the app writes: `/index.php?m=kvn&c=<controller>&a=<action>` and
 * `/kvn/<controller>/<action>[.html][/<name>/<value>…]`. Leading and doubled slashes do not matter,
 * since the app joins a base address ending in "/" with paths written either way.
 */
export function parseMarketPath(url: string): MarketPath | null {
  const hashAt = url.indexOf('#');
  const bare = hashAt === -1 ? url : url.slice(0, hashAt);
  const queryAt = bare.indexOf('?');
  const pathPart = queryAt === -1 ? bare : bare.slice(0, queryAt);
  const query = queryAt === -1 ? '' : bare.slice(queryAt + 1);
  const parts = pathPart.split('/').filter((p) => p !== '');

  if (parts.length === 1 && parts[0].toLowerCase() === 'index.php') {
    const params = new URLSearchParams(query);
    const controller = params.get('c') ?? '';
    const action = params.get('a') ?? '';
    if (params.get('m')?.toLowerCase() !== 'kvn' || !controller || !action) return null;
    return { controller, action, segments: {}, query };
  }

  if (parts.length >= 3 && parts[0].toLowerCase() === 'kvn') {
    const last = parts.length - 1;
    parts[last] = stripHtml(parts[last]);
    const [controller, action] = [decode(parts[1]), decode(stripHtml(parts[2]))];
    if (!controller || !action) return null;
    const pairs: Array<[string, string]> = [];
    for (let i = 3; i < parts.length; i += 2) {
      pairs.push([decode(parts[i]), decode(parts[i + 1] ?? '')]);
    }
    // fromEntries defines own properties, so a "__proto__" segment cannot touch the prototype
    return { controller, action, segments: Object.fromEntries(pairs), query };
  }

  return null;
}

function stripHtml(part: string): string {
  return part.toLowerCase().endsWith('.html') ? part.slice(0, -5) : part;
}

function decode(part: string): string {
  // Most parts have nothing to decode
  if (!part.includes('%')) return part;
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}
