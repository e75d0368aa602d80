// The account area's endpoints, and the demo server's SMS inbox for the device panel.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowMs } from '../clock';
import { refusal } from '../http/envelope';
import { parseMarketPath } from '../http/marketPath';
import { defineRoutes, type ServerDeps } from '../http/routes';
import { leaveUnlogged } from '../http/unlogged';
import { outboxOf } from '../sms/sender';
import { loginRoutes } from './loginRoutes';
import { settingsRoutes } from './settingsRoutes';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * GET /dev/sms-inbox?mobile=… : the last messages "sent" to a number, codes included, so that a
 * person can register on the demo server. Answers only callers on this machine.
 */
function registerSmsInbox(app: FastifyInstance, deps: ServerDeps): void {
  app.get('/dev/sms-inbox', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!LOOPBACK.has(req.ip)) return reply.code(403).send({ mobile: '', messages: [] });
    const raw = (req.query as Record<string, unknown>).mobile;
    const mobile = typeof raw === 'string' ? raw.trim() : '';
    return { mobile, messages: mobile ? await outboxOf(deps.sql, mobile) : [] };
  });
}

/** The routes that check a password, lower case, as the login throttle counts them. */
const passwordChecks = new Set(['blogin/login', 'bsettings/modifypassword']);
/** What the address of one of them holds, however encoded: a quick look before reading it. */
const mayCheckPassword = /login|password|%/i;
const pauseLogMs = 60_000;

/**
 * A client in a login pause is refused as soon as its request's head has arrived, before its
 * body is read or a route is run: a password-guessing flood then costs the server little more
 * than reading the request lines, and other clients' answers do not wait behind it.
 */
function registerEarlyPauseRefusal(app: FastifyInstance, deps: ServerDeps): void {
  // Such refusals are logged as a count per client, once a minute at most, not one line each
  const counted = new Map<string, { since: number; refused: number }>();
  const count = (req: FastifyRequest) => {
    leaveUnlogged(req.raw);
    const t = nowMs();
    const entry = counted.get(req.ip) ?? { since: t - pauseLogMs, refused: 0 };
    entry.refused++;
    if (t - entry.since >= pauseLogMs) {
      req.log.warn({ client: req.ip, refused: entry.refused }, 'password tries refused during a pause');
      entry.since = t;
      entry.refused = 0;
    }
    if (!counted.has(req.ip) && counted.size >= 10_000) counted.clear();
    counted.set(req.ip, entry);
  };
  app.addHook('onRequest', (req, reply, done) => {
    const target = mayCheckPassword.test(req.url) ? parseMarketPath(req.url) : undefined;
    if (!target || !passwordChecks.has(`${target.controller}/${target.action}`.toLowerCase())) {
      done();
      return;
    }
    deps.services.logins.clientPaused(req.ip).then(
      (paused) => {
        if (!paused) return done();
        count(req);
        reply.code(200).send(refusal('OPERATION_TOO_FREQUENT'));
      },
      (err: unknown) => done(err as Error),
    );
  });
}

export const accountRoutes = defineRoutes([...loginRoutes, ...settingsRoutes], {
  register: (app, deps) => {
    registerSmsInbox(app, deps);
    registerEarlyPauseRefusal(app, deps);
    // Logins sweep ended sessions too; this catches a server nobody logs in to
    const sweep = setInterval(() => {
      deps.services.sessionSweep.sometimes().catch((err) => app.log.error({ err }, 'session sweep failed'));
    }, 3600_000);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  },
});
