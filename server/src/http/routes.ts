import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type AnswerOf,
  addressOf,
  type FieldSpec,
  type MarketRequest,
  pathFieldNames,
} from '../../../contract/market/define';
import type { Config } from '../config';
import type { Sql } from '../db/sql';
import type { FormFields } from './fields';
import { parseMarketPath } from './marketPath';

/**
 * The helpers every handler is given (the SMS sender, kept list pages, signing keys…).
 * `server/src/services.ts` names and builds them, so that the route table depends on no area.
 */
// biome-ignore lint/suspicious/noEmptyInterface: its members are declared by services.ts
export interface Services {}

export interface RouteContext<K extends string = string> {
  req: FastifyRequest;
  reply: FastifyReply;
  /** Query and body merged; a body field wins over a query field of the same name. */
  fields: Readonly<Partial<Record<K, unknown>>>;
  /** The same fields, read by kind (texts, numbers, flags, lists, rows). */
  form: FormFields<K>;
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  /** Name/value pairs after the action of a `/kvn/` path. */
  segments: Record<string, string>;
  /** From the query, else a form field, else a path segment; '' when absent. */
  sessid: string;
  /** The market's database: SQLite, or PostgreSQL when DATABASE_URL names one. */
  sql: Sql;
  config: Config;
  services: Services;
}

/** The returned value becomes `ret` of a success answer, unless it is `raw(…)`. */
export type RouteHandler = (ctx: RouteContext) => unknown | Promise<unknown>;

export interface ServerDeps {
  sql: Sql;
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

type Declared = MarketRequest<FieldSpec, unknown>;
type FieldNamesOf<D> = D extends MarketRequest<infer S, unknown> ? keyof S & string : never;

/** A handler bound to the request(s) it answers. */
export interface DeclaredRoute {
  readonly declarations: readonly Declared[];
  readonly handler: RouteHandler;
}

/** What every declaration of `D` reads as its `ret` (one handler may answer several). */
type AnswerOfAll<D> = (D extends unknown ? (answer: AnswerOf<D>) => void : never) extends (
  answer: infer A,
) => void
  ? A
  : never;

/**
 * What a handler of `D` returns: an answer the app reads, the bytes of its success answer
 * written before, or a raw reply; or a refusal thrown.
 */
type HandlerResult<D> = AnswerOfAll<D> | KeptAnswer<AnswerOfAll<D>> | RawAnswer;

/**
 * The handler of requests declared as `D`: reads only their fields, and returns what their
 * `ret` reads.
 */
export type DeclaredHandler<D> = (
  ctx: RouteContext<FieldNamesOf<D> | 'sessid'>,
) => HandlerResult<D> | Promise<HandlerResult<D>>;

/**
 * Registers a handler under the address of its declaration (or of several declarations the
 * app sends to the same address), so path, fields and `ret` are those the app is built with.
 */
export function route<const D extends Declared>(
  declaration: D | readonly D[],
  handler: DeclaredHandler<D>,
): DeclaredRoute {
  const declarations = (Array.isArray(declaration) ? declaration : [declaration]) as readonly Declared[];
  return { declarations, handler: handler as RouteHandler };
}

/** The "controller/action" a declaration's address reaches. */
function routeNameOf(declaration: Pick<MarketRequest, 'path'>): string {
  const filled = Object.fromEntries(pathFieldNames(declaration).map((name) => [name, '1']));
  const target = parseMarketPath(`/${addressOf(declaration, filled).path}`);
  if (!target) throw new Error(`"${declaration.path}" is not a market address`);
  return `${target.controller}/${target.action}`;
}

export function defineRoutes(
  routes: readonly DeclaredRoute[],
  options: Pick<RouteModule, 'register'> = {},
): RouteModule {
  const table: Record<string, RouteHandler> = {};
  for (const { declarations, handler } of routes) {
    const names = new Set(declarations.map((d) => routeNameOf(d)));
    if (names.size !== 1) throw new Error(`one handler for several addresses: ${[...names].join(', ')}`);
    const [name] = names;
    if (Object.keys(table).some((k) => k.toLowerCase() === name.toLowerCase())) {
      throw new Error(`route "${name}" is declared twice`);
    }
    table[name] = handler;
  }
  return { routes: table, ...options };
}

/** Marks a handler result to be sent exactly as given instead of inside the success envelope. */
export class RawAnswer {
  constructor(readonly value: unknown) {}
}

export function raw(value: unknown): RawAnswer {
  return new RawAnswer(value);
}

/**
 * The JSON bytes of a whole success answer whose `ret` is a `T`, written once and sent as they
 * are (kept list pages): no serializing per request.
 */
export class KeptAnswer<T = unknown> {
  /** Only for the type check: the `ret` the bytes hold. */
  declare readonly ret?: T;

  constructor(readonly bytes: Buffer) {}
}
