import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Database } from '../db';
import type { Services } from '../services';
import type { FormFields } from './fields';

export type { Services };

export interface RouteContext {
  req: FastifyRequest;
  reply: FastifyReply;
  /** Query and body merged; a body field wins over a query field of the same name. */
  fields: Record<string, unknown>;
  /** The same fields, read by kind (texts, numbers, flags, lists, rows). */
  form: FormFields;
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  /** Name/value pairs after the action of a `/kvn/` path. */
  segments: Record<string, string>;
  /** From the query, else a form field, else a path segment; '' when absent. */
  sessid: string;
  db: Database;
  config: Config;
  services: Services;
}

/** The returned value becomes `ret` of a success answer, unless it is `raw(…)`. */
export type RouteHandler = (ctx: RouteContext) => unknown | Promise<unknown>;

export interface ServerDeps {
  db: Database;
  config: Config;
  services: Services;
}

export interface RouteModule {
  /** Keyed "controller/action"; matched without regard to letter case. */
  routes: Record<string, RouteHandler>;
  /**
   * For endpoints outside the two market path families (pictures, staff pages) or extra body
   * parsers. Runs on the root instance, before the market routes are declared.
   */
  register?: (app: FastifyInstance, deps: ServerDeps) => void | Promise<void>;
}

export function defineRoutes(
  routes: Record<string, RouteHandler>,
  options: Pick<RouteModule, 'register'> = {},
): RouteModule {
  return { routes, ...options };
}

/** Marks a handler result to be sent exactly as given instead of inside the success envelope. */
export class RawAnswer {
  constructor(readonly value: unknown) {}
}

export function raw(value: unknown): RawAnswer {
  return new RawAnswer(value);
}
