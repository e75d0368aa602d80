import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { type RunningChat, startChat } from './chat/server';
import { type Env, loadConfig } from './config';
import { type Database, migrate, openDatabase } from './db';
import { routeModules } from './routes';
import { demoLines, runSeed } from './seed';
import { createOutboxSender } from './sms/sender';

export interface StartOptions {
  dataDir: string;
  port?: number;
  bind?: string;
  /** Other settings (CHAT_PORT, APP_DIR, ORDERING…); process.env is not read. */
  env?: Env;
  /** Request log on stdout. */
  logger?: boolean;
  /** Print the address and the demo logins once listening. */
  print?: boolean;
  /** Start the ChatServer beside it on CHAT_PORT (default true). */
  chat?: boolean;
}

export interface RunningMarket {
  url: string;
  app: FastifyInstance;
  db: Database;
  /** The ChatServer beside it, when started. */
  chat: RunningChat | null;
  /** Stops the ChatServer and starts it again on the same port (its connections are cut). */
  restartChat(): Promise<void>;
  close(): Promise<void>;
}

/** Opens the database, seeds it once and listens; used by main and by in-process journeys (port 0). */
export async function startMarket(options: StartOptions): Promise<RunningMarket> {
  const env: Env = { ...options.env, DATA_DIR: options.dataDir };
  if (options.port !== undefined) env.PORT = String(options.port);
  if (options.bind !== undefined) env.BIND = options.bind;
  // A market on a free port takes a free chat port too, unless one is named.
  if (options.port === 0 && env.CHAT_PORT === undefined) env.CHAT_PORT = '0';
  const config = loadConfig(env);

  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(path.join(config.dataDir, 'market.sqlite'));
  let app: FastifyInstance | undefined;
  let chat: RunningChat | null = null;
  const origins: string[] = [];
  const chatOptions = {
    db,
    config,
    origins: () => origins,
    bind: config.bind,
    logger: options.logger ?? false,
  };
  try {
    migrate(db);
    await runSeed(db, config);
    if (options.chat !== false) chat = await startChat({ ...chatOptions, port: config.chatPort });
    app = await buildServer({
      db,
      // The app is told the chat's real port (CHAT_PORT 0 picks a free one).
      config: chat ? { ...config, chatPort: chat.port } : config,
      routes: routeModules,
      services: { sms: createOutboxSender(db) },
      logger: options.logger ?? false,
    });
    await app.listen({ host: config.bind, port: config.port });
  } catch (err) {
    await app?.close();
    await chat?.close();
    db.close();
    throw err;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.bind.includes(':') ? `[${config.bind}]` : config.bind;
  const url = `http://${host}:${port}/`;
  origins.push(url.replace(/\/$/, ''), `http://localhost:${port}`);
  if (config.publicUrl) origins.push(new URL(config.publicUrl).origin);

  if (options.print) {
    console.log(`Kelvane demo marketplace: ${url}`);
    if (chat) console.log(`ChatServer: ${chat.url}`);
    for (const line of demoLines(db)) console.log(`  ${line}`);
  }

  let closing: Promise<void> | undefined;
  const running = app;
  const handle: RunningMarket = {
    url,
    app: running,
    db,
    chat,
    async restartChat() {
      const old = handle.chat;
      if (!old) return;
      await old.close();
      handle.chat = await startChat({ ...chatOptions, port: old.port });
    },
    close() {
      closing ??= Promise.all([running.close(), handle.chat?.close()]).then(() => {
        db.close();
      });
      return closing;
    },
  };
  return handle;
}
