// How a form-encoded request to MarketServer is put on the wire: its address and fetch options.
// The gateway sends with it, and the host uses it to ask the first screen's answers early, so an
// early request is the very request the window would send.
import { stringify } from 'qs-esm';
import type { Fields } from './gateway';

/**
 * Form-encodes fields; a value that is absent is sent as empty text. Names are percent-encoded
 * like values; a list travels as `name[]` once per element, a list of records as
 * `name[<i>][<field>]`.
 */
export function encodeFields(fields: Fields | undefined): string {
  if (!fields) return '';
  const present: Fields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) present[key] = '';
    else if (Array.isArray(value) && value.some((item) => item !== null && typeof item === 'object'))
      present[key] = Object.fromEntries(value.map((item, i) => [i, item]));
    else present[key] = value;
  }
  return stringify(present, { arrayFormat: 'brackets' });
}

/** The address and options of a GET (fields in the query) or a form POST. */
export function formRequest(
  method: string,
  url: string,
  fields: Fields | undefined,
): { url: string; init: RequestInit } {
  const verb = method.toUpperCase() === 'GET' ? 'GET' : 'POST';
  const body = encodeFields(fields);
  const init: RequestInit = { method: verb, credentials: 'omit' };
  if (verb === 'GET') {
    if (body) url += (url.includes('?') ? '&' : '?') + body;
  } else {
    init.body = body;
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  }
  return { url, init };
}

/** `HOST`, one "/", and the path without its leading slashes. */
export function joinAddress(host: string, path: string): string {
  return `${host.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
