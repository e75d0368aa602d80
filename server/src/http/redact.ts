import type { FastifyRequest } from 'fastify';

/** Field names whose values must never reach a log line. */
const secretNames = new Set(
  [
    'sessid',
    'token',
    'password',
    'passwordConfirm',
    'oldPassword',
    'code',
    'verifyCode',
    'gtCid',
    'iosToken',
  ].map((n) => n.toLowerCase()),
);
const hidden = '***';

/** The last name in a field key: "password" for both `password` and `data[password]`. */
function fieldName(key: string): string {
  let decoded = key;
  try {
    decoded = decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {}
  const inner = /\[([^\]]*)\]$/.exec(decoded);
  return (inner ? inner[1] : decoded).toLowerCase();
}

/**
 * Hides secret values in a request URL: query fields such as `sessid` or `data[password]`, the value
 * after a `/sessid/` path segment, and secret name/value pairs after a `/kvn/<c>/<a>/` action.
 */
export function redactUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const pathPart = queryAt === -1 ? url : url.slice(0, queryAt);

  const parts = pathPart.split('/');
  const named = parts.map((p, i) => ({ p, i })).filter(({ p }) => p !== '');
  const inKvn = named[0]?.p.toLowerCase() === 'kvn';
  for (let n = 0; n < named.length - 1; n++) {
    const name = named[n].p.toLowerCase();
    const isPairName = inKvn && n >= 3 && (n - 3) % 2 === 0;
    if (name === 'sessid' || (isPairName && secretNames.has(name))) {
      const target = named[n + 1].i;
      parts[target] = parts[target].toLowerCase().endsWith('.html') ? `${hidden}.html` : hidden;
    }
  }
  const path = parts.join('/');
  if (queryAt === -1) return path;

  const query = url
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq === -1) return pair;
      return secretNames.has(fieldName(pair.slice(0, eq))) ? `${pair.slice(0, eq)}=${hidden}` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

/** Request serializer for the server log: no bodies, no headers, secrets hidden in the URL. */
export function requestSerializer(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
  };
}
