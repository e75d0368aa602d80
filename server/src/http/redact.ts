import type { FastifyRequest } from 'fastify';
import qs from 'qs';
import { parseFields } from './formFields';
import { parseMarketPath } from './marketPath';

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

/** Hides the values of secret names at any depth: `password`, `data[password]`, `code[]`. */
function hideSecrets(value: unknown, secret = false): unknown {
  if (secret) return hidden;
  if (Array.isArray(value)) return value.map((entry) => hideSecrets(entry));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        hideSecrets(member, secretNames.has(key.toLowerCase())),
      ]),
    );
  }
  return value;
}

function redactQuery(query: string): string {
  if (query === '') return '';
  return qs.stringify(hideSecrets(parseFields(query)), {
    encodeValuesOnly: true,
    encoder: (text, encode) => (text === hidden ? hidden : encode(text)),
  });
}

/** `/kvn/<controller>/<action>[.html]` in letters, digits, "_" and "-": read and written alike. */
const plainMarketPath = /^\/kvn\/[\w-]+\/[\w-]+(\.html)?$/;

/**
 * The request URL fit for a log line. It is read as the router reads it (the market path with
 * its decoded segments, the query by the form parser), and secret values are hidden after
 * decoding: `/sessid/<id>` and `/%73essid/<id>` alike, `password[]=…`, `data[password]=…`.
 */
export function redactUrl(url: string): string {
  // The address most answers have: a controller and an action of plain letters, nothing after
  if (plainMarketPath.test(url)) return url;
  const queryAt = url.indexOf('?');
  const pathPart = queryAt === -1 ? url : url.slice(0, queryAt);
  const query = queryAt === -1 ? '' : url.slice(queryAt + 1);
  const target = parseMarketPath(url);

  let path = pathPart;
  if (target && pathPart.split('/').some((p) => p.toLowerCase() === 'kvn')) {
    const pairs = Object.entries(target.segments).flatMap(([name, value]) => [
      encodeURIComponent(name),
      secretNames.has(name.toLowerCase()) ? hidden : encodeURIComponent(value),
    ]);
    const html = pathPart.toLowerCase().endsWith('.html') ? '.html' : '';
    path = `/kvn/${[encodeURIComponent(target.controller), encodeURIComponent(target.action), ...pairs].join('/')}${html}`;
  }
  if (queryAt === -1) return path;
  return `${path}?${redactQuery(query)}`;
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
