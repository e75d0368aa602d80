import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import pino from 'pino';
import { PAGE_SIZE } from '../../app/src/common/paging';
import { isSlowNetwork, widthForNetwork } from '../../app/src/components/goods/networkPictureWidth';
import { LAUNCH_PAGE } from '../../contract/launchWindow';
import { APP_PICTURE_WIDTHS } from '../../contract/pictureWidths';
import { launchWindows } from '../../contract/windows/launch';
import { homeFeedPage } from './catalogue/routes';
import type { Config } from './config';
import { isBusy } from './db';
import type { Sql } from './db/sql';
import { isDatabaseUnavailable } from './db/sql/postgres';
import { registerAppFiles } from './http/appFiles';
import { Refusal, refusal, success } from './http/envelope';
import { FormFields } from './http/fields';
import { parseFields } from './http/formFields';
import { publicBase } from './http/host';
import { capConnections, limitOptions } from './http/limits';
import { parseMarketPath } from './http/marketPath';
import { requestSerializer } from './http/redact';
import {
  KeptAnswer,
  RawAnswer,
  type RouteContext,
  type RouteHandler,
  type RouteModule,
  type Services,
} from './http/routes';
import { isUnlogged } from './http/unlogged';

export interface BuildServerDeps {
  /** The market's database: SQLite, or PostgreSQL when DATABASE_URL names one. */
  sql: Sql;
  config: Config;
  routes?: RouteModule[];
  services: Services;
  /** true: info-level log with secrets hidden; an object: pino options (the redacting serializer is kept). */
  logger?: boolean | object;
}

const appVersion = '2.3.0';
/** The routes of the two market path families; each of their answers is logged. */
const marketRoutes = ['/index.php', '/kvn/*'];
/** What Fastify names the JSON it writes: kept answer bytes go out under the same type. */
const jsonType = 'application/json; charset=utf-8';

export async function buildServer(deps: BuildServerDeps): Promise<FastifyInstance> {
  const { sql, config } = deps;
  const services = deps.services;
  const table = routeTable(deps.routes ?? []);

  const app = Fastify({
    ...limitOptions(config.http),
    logger: loggerOptions(deps.logger),
    // One line per answer is written below, and none for a static file or picture served well
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    // Behind a balancer the client's address is the one it forwards, and only a named one's
    ...(config.trustProxy.length > 0 ? { trustProxy: config.trustProxy } : {}),
    routerOptions: { ignoreDuplicateSlashes: true, querystringParser: parseFields },
    frameworkErrors: (error, _req, reply) => {
      (reply as FastifyReply)
        .code(400)
        .send({ err: { msg: 'BAD_REQUEST' }, ret: error.code ?? 'bad request' });
    },
  });
  capConnections(app.server, config.http);

  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    if ((status >= 400 || marketRoutes.includes(req.routeOptions.url ?? '')) && !isUnlogged(req.raw)) {
      req.log[status >= 500 ? 'error' : 'info'](
        { req, status, ms: Math.round(reply.elapsedTime) },
        'request completed',
      );
    }
    done();
  });

  await app.register(formbody, { parser: parseFields });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Parser messages can quote the body, so only the error code is kept
      req.log.info({ code: error.code, statusCode: status }, 'request refused');
      return reply.code(status).send({ err: { msg: 'BAD_REQUEST' }, ret: error.code ?? 'bad request' });
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ err: { msg: 'SERVER_ERROR' }, ret: '' });
  });

  // The limits' Redis, when the server counts them there: connected before the server serves,
  // closed with it
  await services.sharedLimits?.ready();
  app.addHook('onClose', async () => services.sharedLimits?.close());

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ err: { msg: 'UNKNOWN_ROUTE' }, ret: `no such endpoint: ${pathOf(req.url)}` }),
  );

  for (const module of deps.routes ?? []) {
    await module.register?.(app, { sql, config, services });
  }

  const dispatch = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS') return reply.code(204).header('allow', 'GET, POST, OPTIONS').send();

    const target = parseMarketPath(req.url);
    if (!target) {
      return reply
        .code(404)
        .send({ err: { msg: 'UNKNOWN_ROUTE' }, ret: `no such endpoint: ${pathOf(req.url)}` });
    }
    const name = `${target.controller}/${target.action}`;
    const handler = table.get(name.toLowerCase());
    if (!handler) {
      return reply.code(404).send({ err: { msg: 'UNKNOWN_ROUTE' }, ret: `no such endpoint: ${name}` });
    }

    const query = asRecord(req.query);
    const body = asRecord(req.body);
    // Most requests carry their fields in one of the two
    const fields = isEmpty(query) ? body : isEmpty(body) ? query : { ...query, ...body };
    const ctx: RouteContext = {
      req,
      reply,
      fields,
      form: new FormFields(fields),
      query,
      body,
      segments: target.segments,
      sessid: firstText(query.sessid, body.sessid, target.segments.sessid),
      sql,
      config,
      services,
    };

    try {
      const ret = await runRetryingBusy(() => handler(ctx));
      if (reply.sent || ret === reply) return reply;
      if (ret instanceof KeptAnswer) return reply.type(jsonType).send(ret.bytes);
      return reply.send(ret instanceof RawAnswer ? ret.value : success(ret));
    } catch (err) {
      if (err instanceof Refusal) return reply.code(200).send(refusal(err.symbol));
      // another connection holds SQLite's write lock, or every PostgreSQL connection stays taken
      if (isBusy(err) || isDatabaseUnavailable(err)) {
        req.log.warn({ route: name }, 'database busy');
        return reply
          .code(503)
          .header('retry-after', '1')
          .send({ err: { msg: 'SERVER_BUSY' }, ret: '' });
      }
      req.log.error({ err, route: name }, 'handler failed');
      return reply.code(500).send({ err: { msg: 'SERVER_ERROR' }, ret: '' });
    }
  };

  for (const url of marketRoutes) {
    app.route({ method: ['GET', 'POST', 'OPTIONS'], url, handler: dispatch });
  }

  app.get('/app-settings.json', (req, reply) => {
    reply.header('cache-control', 'no-store');
    return appSettings(config, req);
  });

  registerAppFiles(app, config.appDir, (req) => appSettings(config, req), {
    answer: async () => {
      try {
        const ret = await homeFeedPage(services.listPages, { page: 1, pageSize: PAGE_SIZE, offset: 0 });
        return { ...success(ret), ret };
      } catch (err) {
        // The host then asks the page itself, as it does from a document without it
        app.log.warn({ err }, 'the first page could not be written into the host document');
        return undefined;
      }
    },
    imgCache: (req) => appSettings(config, req).imgCache,
    cardWidth: (type) =>
      type !== undefined && isSlowNetwork(type)
        ? widthForNetwork(APP_PICTURE_WIDTHS.card, type)
        : APP_PICTURE_WIDTHS.card,
    homePage: launchWindows.homeTab.page,
    launchPage: LAUNCH_PAGE,
  });

  return app;
}

function loggerOptions(logger: BuildServerDeps['logger']): boolean | object {
  if (!logger) return false;
  // Written in the background: a log line never waits for the terminal or the pipe
  const given: { serializers?: object; stream?: unknown } =
    typeof logger === 'object' ? logger : { stream: pino.destination({ sync: false, minLength: 4096 }) };
  return { level: 'info', ...given, serializers: { ...given.serializers, req: requestSerializer } };
}

/** Waits between tries of a handler whose write met another connection's lock: about 5 s in all. */
const busyRetryMs = [10, 25, 50, 100, 200, 400, 800, 1200, 2000];

/**
 * Runs a handler again, after a pause off the event loop, while its write finds the database
 * locked by another connection. A handler meets the lock at its first write, before it changed
 * anything, and keeps writes that must stay together in one transaction.
 */
async function runRetryingBusy<T>(run: () => T | Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (!isBusy(err) || attempt >= busyRetryMs.length) throw err;
      await new Promise((resolve) => setTimeout(resolve, busyRetryMs[attempt]));
    }
  }
}

function routeTable(modules: RouteModule[]): Map<string, RouteHandler> {
  const table = new Map<string, RouteHandler>();
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module.routes)) {
      const key = name.toLowerCase();
      if (!/^[^/]+\/[^/]+$/.test(key)) throw new Error(`route "${name}" must be written "controller/action"`);
      if (table.has(key)) throw new Error(`route "${name}" is declared twice`);
      table.set(key, handler);
    }
  }
  return table;
}

/** What the app is told at start: server addresses, chat switch and a few fixed values. */
function appSettings(config: Config, req: FastifyRequest) {
  const base = publicBase(config, req);
  const { hostname, protocol } = new URL(base);
  const secure = protocol === 'https:';
  const chatBase = `${secure ? 'https' : 'http'}://${hostname}:${config.chatPort}`;
  return {
    HOST: `${base}/`,
    imgCache: `${base}/`,
    categoryHost: `${base}/`,
    chatImgCache: `${chatBase}/webim/file/getImg/`,
    SOCKET: `${secure ? 'wss' : 'ws'}://${hostname}:${config.chatPort}`,
    socketVal: 1,
    fallbackUuid: config.fallbackUuid,
    refundHotline: config.refundHotline,
    ordering: config.ordering,
    marketDomain: hostname,
    appVersion,
  };
}

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function isEmpty(record: Record<string, unknown>): boolean {
  for (const _ in record) return false;
  return true;
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}
