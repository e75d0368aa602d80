// The account area's endpoints, and the demo server's SMS inbox for the device panel.
import type { FastifyInstance } from 'fastify';
import { defineRoutes, type ServerDeps } from '../http/routes';
import { outboxOf } from '../sms/sender';
import { loginRoutes } from './loginRoutes';
import { settingsRoutes } from './settingsRoutes';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * GET /dev/sms-inbox?mobile=… : the last messages "sent" to a number, codes included, so that a
 * person can register on the demo server. Answers only callers on this machine.
 */
function registerSmsInbox(app: FastifyInstance, deps: ServerDeps): void {
  app.get('/dev/sms-inbox', (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!LOOPBACK.has(req.ip)) return reply.code(403).send({ mobile: '', messages: [] });
    const raw = (req.query as Record<string, unknown>).mobile;
    const mobile = typeof raw === 'string' ? raw.trim() : '';
    return { mobile, messages: mobile ? outboxOf(deps.db, mobile) : [] };
  });
}

export const accountRoutes = defineRoutes(
  { ...loginRoutes, ...settingsRoutes },
  { register: registerSmsInbox },
);
