// What every request to the desk is checked for: that a form was posted from the desk's own
// pages (its origin, host and port, as the browser names it) and what a form field holds.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { publicBase } from '../http/host';

const originOf = (address: string): string | undefined => {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
};

/**
 * Whether a POST comes from a page of the desk itself: its Origin, or without one its Referer,
 * names the desk's own origin. A request that names neither is refused.
 */
export function fromDesk(req: FastifyRequest, config: Config): boolean {
  const own = originOf(publicBase(config, req));
  const { origin, referer } = req.headers;
  const named = typeof origin === 'string' ? origin : typeof referer === 'string' ? referer : undefined;
  return own !== undefined && named !== undefined && originOf(named) === own;
}

/** Whether the desk is served over https (the request's protocol, or PUBLIC_URL). */
export const servedSecurely = (req: FastifyRequest, config: Config) =>
  publicBase(config, req).startsWith('https:');

/** A form field as sent; '' when absent or not a single text. */
export function formField(req: FastifyRequest, name: string): string {
  const body = req.body;
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** An id from the address; undefined for anything else. */
export function pathId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 ? id : undefined;
}
