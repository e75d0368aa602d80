// ChatServer: chat records over a WebSocket and over its long-poll twin on one port, beside the
// chat picture host. It shares MarketServer's database: the sessions that prove a login, and the
// chat's own tables.
import { randomBytes } from 'node:crypto';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  type ConnectAnswer,
  LongPollPaths,
  type PollAnswer,
  type PublishAnswer,
} from '../../../contract/chat';
import { type ChatLimits, type Config, checkChatLimits, DEFAULT_CHAT_LIMITS } from '../config';
import type { Sql } from '../db/sql';
import { capConnectionsPerAddress, clientAddress } from '../http/addressCap';
import type { SharedLimits } from '../limits/redisLimits';
import { type ChatConnection, type Delivery, inProcessDelivery } from './delivery';
import { PollSessions } from './longPoll';
import { registerChatPictures } from './pictures';
import { type ChatContext, chatContext, queueText } from './protocol';

export interface ChatServerOptions {
  /** The market's database: the chat's messages, the sessions that prove a login, the chat's pictures. */
  sql: Sql;
  config: Pick<Config, 'dataDir'>;
  /** Origins of the app allowed to use the HTTP side; read at each request. */
  origins: () => string[];
  delivery?: Delivery;
  /** The key client ids are derived from, shared by every ChatServer of the marketplace. */
  clientIdKey?: string;
  /** true: info-level JSON log; an object: pino options. */
  logger?: boolean | object;
  /** What one client, one address and everyone may hold (the settings' values when absent). */
  limits?: Partial<ChatLimits>;
  /** The Redis each user's message rate is counted in once for every ChatServer (REDIS_URL). */
  sharedLimits?: Pick<SharedLimits, 'buckets'>;
}

const CHAT_TIMEOUTS = {
  /** Idle socket before it is closed; a held poll raises its own to the poll's length. */
  connectionMs: 30_000,
  /** Time to receive a whole request. */
  requestMs: 15_000,
};

const MAX_RECORD = 64 * 1024;

/** Records of one socket waiting for their turn before it is read no further until they are handled. */
const MAX_IN_HAND = 32;

function formField(body: unknown, name: string): string {
  if (Buffer.isBuffer(body)) return new URLSearchParams(body.toString('utf8')).get(name) ?? '';
  if (body && typeof body === 'object') {
    const v = (body as Record<string, unknown>)[name];
    return typeof v === 'string' ? v : '';
  }
  return '';
}

async function buildChatServer(options: ChatServerOptions): Promise<FastifyInstance> {
  const { sql } = options;
  const limits: ChatLimits = { ...DEFAULT_CHAT_LIMITS, ...options.limits };
  checkChatLimits(limits);
  const delivery = options.delivery ?? inProcessDelivery();
  const app = Fastify({
    logger: options.logger === true ? { level: 'info' } : (options.logger ?? false),
    forceCloseConnections: true,
    connectionTimeout: CHAT_TIMEOUTS.connectionMs,
    requestTimeout: CHAT_TIMEOUTS.requestMs,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  app.server.maxConnections = limits.maxConnections;
  // A connection must ask for something (a WebSocket, a poll) as soon as a login would.
  capConnectionsPerAddress(app.server, {
    perAddress: limits.maxConnectionsPerAddress,
    firstRequestMs: limits.loginWithinMs,
    upgrades: true,
  });
  const ctx: ChatContext = chatContext({
    sql,
    delivery,
    log: app.log,
    limits,
    clientIdKey: options.clientIdKey,
    shared: options.sharedLimits,
  });

  const sessions = new PollSessions(limits, (s) => delivery.detach(s));
  app.addHook('onClose', async () => sessions.closeAll());

  // CORS for the app's own origins only.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && options.origins().includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-allow-headers', 'Content-Type');
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  registerChatPictures(app, { sql, config: options.config });
  await app.register(websocket, { options: { maxPayload: MAX_RECORD } });

  app.route({
    method: 'GET',
    url: '/',
    handler: (_req, reply) => reply.type('text/plain; charset=utf-8').send('ChatServer'),
    wsHandler: (socket) => {
      let ended = false;
      // Not logged in within the time: cut, as a lost connection (the app logs in again on a new one).
      const loginDeadline = setTimeout(() => {
        if (conn.userId !== null || ended) return;
        ended = true;
        socket.terminate();
      }, limits.loginWithinMs);
      loginDeadline.unref?.();
      const conn: ChatConnection = {
        id: randomBytes(12).toString('hex'),
        userId: null,
        viewing: null,
        send(text, taken) {
          if (ended || socket.readyState !== socket.OPEN) return;
          socket.send(text);
          taken?.();
        },
        takesAtOnce() {
          return !ended && socket.readyState === socket.OPEN;
        },
        close() {
          if (ended) return;
          conn.send('');
          ended = true;
          delivery.detach(conn);
          socket.close(1000);
        },
      };
      // Records are handled one after another; a socket sending faster than they are is paused.
      let inHand = 0;
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        if (++inHand >= MAX_IN_HAND) socket.pause();
        void queueText(ctx, conn, data.toString()).then(() => {
          if (--inHand === MAX_IN_HAND - 1 && !ended) socket.resume();
        });
      });
      socket.on('close', () => {
        clearTimeout(loginDeadline);
        ended = true;
        delivery.detach(conn);
      });
      socket.on('error', () => socket.terminate());
    },
  });

  const sessionOf = (body: unknown) => {
    const s = sessions.get(formField(body, 'session_id'));
    return s && !s.ended ? s : undefined;
  };

  app.post(LongPollPaths.connect, async (req): Promise<ConnectAnswer> => {
    const session = sessions.open(clientAddress(req.raw.socket));
    if (!session) return { success: '0' };
    return { success: '1', session_id: session.secret };
  });

  app.post(
    LongPollPaths.sub,
    async (req: FastifyRequest, reply: FastifyReply): Promise<PollAnswer | FastifyReply> => {
      const session = sessions.get(formField(req.body, 'session_id'));
      if (!session) return reply.code(410).send({ success: '0' });
      req.raw.socket.setTimeout(limits.pollHoldMs + CHAT_TIMEOUTS.requestMs);
      const gone = new AbortController();
      reply.raw.once('close', () => gone.abort());
      if (req.raw.socket.destroyed) gone.abort();
      const seconds = Number(formField(req.body, 'time')) || 80;
      const data = await session.poll(seconds, gone.signal);
      // A poll its client gave up has no one to answer; the session stays for the next poll.
      if (gone.signal.aborted && data === null) return reply;
      if (session.ended && data === null) return reply.code(410).send({ success: '0' });
      return data === null ? { success: '0' } : { success: '1', data };
    },
  );

  app.post(LongPollPaths.pub, async (req): Promise<PublishAnswer> => {
    const session = sessionOf(req.body);
    const message = formField(req.body, 'message');
    if (!session || !message || message.length > MAX_RECORD) return { success: '0' };
    session.lastSeen = Date.now();
    // Answered once the record was handled: a client publishing faster waits for its answers
    await queueText(ctx, session, message);
    return { success: '1' };
  });

  return app;
}

export interface RunningChat {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Starts a ChatServer on `port`; with `listen: false` it takes no port of its own and serves the
 * connections handed to it (`app.server.emit('connection', socket)`) by a process that listens there.
 */
export async function startChat(
  options: ChatServerOptions & { port: number; bind: string; listen?: boolean },
): Promise<RunningChat> {
  const app = await buildChatServer(options);
  if (options.listen === false) await app.ready();
  else await app.listen({ host: options.bind, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.bind.includes(':') ? `[${options.bind}]` : options.bind;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    app,
    close() {
      closing ??= app.close();
      return closing;
    },
  };
}
