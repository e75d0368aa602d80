import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** How the servers' log reads: JSON for a collector, a readable line, or nothing. */
const LOG_FORMATS = ['json', 'pretty', 'off'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/** LOG_FORMAT, checked: json when unset. */
export function readLogFormat(raw: string | undefined): LogFormat {
  const value = raw?.trim().toLowerCase() || 'json';
  if ((LOG_FORMATS as readonly string[]).includes(value)) return value as LogFormat;
  throw new Error(`LOG_FORMAT "${raw}" must be one of ${LOG_FORMATS.join(', ')}`);
}

/** Everything MarketServer reads from its environment, checked once at start. */
export interface Config {
  port: number;
  chatPort: number;
  bind: string;
  /** Absolute folder for the database and stored pictures. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://…`) to keep the data in instead of the SQLite file. */
  databaseUrl?: string;
  /** A Redis (`redis://…` or `rediss://…`) that several ChatServers share to reach each other's phones. */
  redisUrl?: string;
  /** What this marketplace's keys in that Redis start with (REDIS_PREFIX): several may share one. */
  redisPrefix: string;
  /**
   * The key a user's chat client id is derived from (CHAT_CLIENT_ID_KEY): the same on every
   * ChatServer of a marketplace, so one user has one client id whichever server a phone reaches.
   * Without it each ChatServer draws its own at start (one server only).
   */
  chatClientIdKey?: string;
  /** Absolute folder of the built app (may not exist yet). */
  appDir: string;
  /** Base address announced to the app; without it the address is taken from each request. */
  publicUrl?: string;
  /** Host names besides this machine's own that a request may name (ALLOWED_HOSTS, comma-separated). */
  allowedHosts: string[];
  /**
   * The balancers in front (TRUST_PROXY: addresses or ranges, comma-separated) whose
   * X-Forwarded-For names the client; from anyone else that header is ignored. Empty: none.
   */
  trustProxy: string[];
  fallbackUuid: string;
  refundHotline: string;
  /** Whether the app shows the entries into ordering and payment. */
  ordering: boolean;
  smsDailyLimit: number;
  /** Code messages one device or one client address may ask for, and the server's hourly ceiling. */
  smsBudgets: SmsBudgets;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  http: HttpLimits;
  chat: ChatLimits;
  /** Password of the staff desk; generated at each start unless STAFF_PASSWORD sets it. */
  staffPassword: string;
  staffPasswordGenerated: boolean;
  /** How the servers write their log on standard output (LOG_FORMAT: json, pretty or off). */
  logFormat: LogFormat;
  /** Hours an order may stay unpaid before it closes and gives its stock back. */
  unpaidOrderHours: number;
  /** Unpaid orders one buyer may hold at a time. */
  unpaidOrderLimit: number;
  /** Days an ended or expired login session is kept, so its phone is told why it ended. */
  sessionKeepDays: number;
  /** Saved searches one user may keep. */
  savedSearchLimit: number;
  /**
   * Processes of each server (WORKERS): 1 is one MarketServer and one ChatServer in this process;
   * more share PORT and CHAT_PORT under a primary and need DATABASE_URL and REDIS_URL.
   */
  workers: number;
}

interface SmsBudgets {
  deviceHourly: number;
  deviceDaily: number;
  clientHourly: number;
  clientDaily: number;
  allHourly: number;
}

/**
 * How long a client may take and how many may be connected, so that slow or idle clients cannot
 * hold the server's sockets. A server with held long polls sets its own request time-out.
 */
export interface HttpLimits {
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** The request line and headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this many are refused at once. */
  maxConnections: number;
  /** Open connections one client address may hold; the ones beyond are closed at once. */
  maxConnectionsPerAddress: number;
  /** A connection that has not sent its first request within this time is closed. */
  firstRequestTimeoutMs: number;
  /** Largest form body in bytes (picture uploads have their own limit). */
  bodyLimitBytes: number;
}

/** What ChatServer lets one client, one address and everyone hold, and how long. */
export interface ChatLimits {
  /** A connection or long-poll session not logged in within this time is closed. */
  loginWithinMs: number;
  /** Open connections in all (held polls and WebSockets count). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Long-poll sessions in all and per client address. */
  maxSessions: number;
  maxSessionsPerAddress: number;
  /** A poll is answered within this time; shorter than the app's own wait, so the app never gives up first. */
  pollHoldMs: number;
  /** A session with no poll held for this long has gone. */
  sessionIdleMs: number;
  /** Messages a logged-in user may send: this many a second, after a burst of `messageBurst`. */
  messagesPerSecond: number;
  messageBurst: number;
}

export const DEFAULT_CHAT_LIMITS: Readonly<ChatLimits> = {
  loginWithinMs: 5_000,
  maxConnections: 4_000,
  maxConnectionsPerAddress: 64,
  maxSessions: 4_000,
  maxSessionsPerAddress: 64,
  pollHoldMs: 70_000,
  sessionIdleMs: 120_000,
  messagesPerSecond: 5,
  messageBurst: 30,
};

/** How long the app waits for a held poll (its client time-out). */
const APP_POLL_WAIT_MS = 80_000;

export type Env = Record<string, string | undefined>;

const repoDir = fileURLToPath(new URL('../../', import.meta.url));

export function loadConfig(env: Env = process.env): Config {
  const port = readPort(env, 'PORT', 8080);
  const chatPort = readPort(env, 'CHAT_PORT', 9504);
  if (port !== 0 && port === chatPort) {
    throw new Error(`PORT and CHAT_PORT are both ${port}: the market and chat servers need their own ports`);
  }

  const bind = text(env.BIND) ?? '127.0.0.1';

  const dataDir = path.resolve(text(env.DATA_DIR) ?? './data');
  checkWritableFolder('DATA_DIR', dataDir);

  const databaseUrl = text(env.DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address, postgres://user@host:port/name');
  }

  const redisUrl = readRedisUrl(env.REDIS_URL);
  const redisPrefix = text(env.REDIS_PREFIX) ?? 'kelvane:';
  const chatClientIdKey = text(env.CHAT_CLIENT_ID_KEY);
  if (chatClientIdKey !== undefined && chatClientIdKey.length < 16) {
    throw new Error('CHAT_CLIENT_ID_KEY must be at least 16 characters');
  }
  if (redisUrl && chatClientIdKey === undefined) {
    throw new Error(
      'REDIS_URL needs CHAT_CLIENT_ID_KEY: one secret of at least 16 characters, the same for every ChatServer',
    );
  }

  const appDir = path.resolve(text(env.APP_DIR) ?? path.join(repoDir, 'dist'));
  if (fs.existsSync(appDir) && !fs.statSync(appDir).isDirectory()) {
    throw new Error(`APP_DIR ${appDir} is a file, not a folder`);
  }

  let publicUrl: string | undefined;
  const rawPublicUrl = text(env.PUBLIC_URL);
  if (rawPublicUrl) {
    let parsed: URL;
    try {
      parsed = new URL(rawPublicUrl);
    } catch {
      throw new Error(`PUBLIC_URL "${rawPublicUrl}" is not an address such as http://192.168.1.20:8080`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`PUBLIC_URL "${rawPublicUrl}" must start with http:// or https://`);
    }
    publicUrl = rawPublicUrl.replace(/\/+$/, '');
  }

  const trustProxy = readTrustProxy(env.TRUST_PROXY);

  const fallbackUuid = text(env.FALLBACK_UUID) ?? '100000000000000';
  if (!/^\d{15}$/.test(fallbackUuid)) {
    throw new Error(`FALLBACK_UUID "${fallbackUuid}" must be 15 digits`);
  }

  const smsDailyLimit = readInteger(env, 'SMS_DAILY_LIMIT', 10);
  if (smsDailyLimit < 1) throw new Error('SMS_DAILY_LIMIT must be at least 1');

  const smsBudgets: SmsBudgets = {
    deviceHourly: readInteger(env, 'SMS_DEVICE_HOURLY', 5),
    deviceDaily: readInteger(env, 'SMS_DEVICE_DAILY', 10),
    clientHourly: readInteger(env, 'SMS_CLIENT_HOURLY', 10),
    clientDaily: readInteger(env, 'SMS_CLIENT_DAILY', 30),
    allHourly: readInteger(env, 'SMS_ALL_HOURLY', 1000),
  };

  const demoPassword = text(env.DEMO_PASSWORD) ?? 'kelvane123';
  if (demoPassword.length < 6 || demoPassword.length > 20) {
    throw new Error('DEMO_PASSWORD must be 6 to 20 characters, as every login password');
  }

  const http: HttpLimits = {
    // Longer than the keep-alive time, which outlives the browsers' own reuse of an idle
    // connection: a POST sent just as the server closes its connection would be lost
    idleTimeoutMs: readInteger(env, 'HTTP_IDLE_TIMEOUT_MS', 120_000),
    headersTimeoutMs: readInteger(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: readInteger(env, 'HTTP_REQUEST_TIMEOUT_MS', 30_000),
    keepAliveTimeoutMs: readInteger(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 72_000),
    maxConnections: readInteger(env, 'HTTP_MAX_CONNECTIONS', 2_000),
    maxConnectionsPerAddress: readInteger(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 128),
    firstRequestTimeoutMs: readInteger(env, 'HTTP_FIRST_REQUEST_TIMEOUT_MS', 5_000),
    bodyLimitBytes: readInteger(env, 'HTTP_BODY_LIMIT_BYTES', 256 * 1024),
  };
  for (const [name, value] of Object.entries(http)) {
    if (value < 1) throw new Error(`HTTP limit ${name} must be at least 1`);
  }
  if (http.headersTimeoutMs > http.requestTimeoutMs) {
    throw new Error('HTTP_HEADERS_TIMEOUT_MS cannot be longer than HTTP_REQUEST_TIMEOUT_MS');
  }

  const d = DEFAULT_CHAT_LIMITS;
  const chat: ChatLimits = {
    loginWithinMs: readInteger(env, 'CHAT_LOGIN_WITHIN_MS', d.loginWithinMs),
    maxConnections: readInteger(env, 'CHAT_MAX_CONNECTIONS', d.maxConnections),
    maxConnectionsPerAddress: readInteger(
      env,
      'CHAT_MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
    ),
    maxSessions: readInteger(env, 'CHAT_MAX_SESSIONS', d.maxSessions),
    maxSessionsPerAddress: readInteger(env, 'CHAT_MAX_SESSIONS_PER_ADDRESS', d.maxSessionsPerAddress),
    pollHoldMs: readInteger(env, 'CHAT_POLL_HOLD_MS', d.pollHoldMs),
    sessionIdleMs: readInteger(env, 'CHAT_SESSION_IDLE_MS', d.sessionIdleMs),
    messagesPerSecond: readInteger(env, 'CHAT_MESSAGES_PER_SECOND', d.messagesPerSecond),
    messageBurst: readInteger(env, 'CHAT_MESSAGE_BURST', d.messageBurst),
  };
  checkChatLimits(chat);

  const staffPassword = text(env.STAFF_PASSWORD);
  if (staffPassword !== undefined && staffPassword.length < 8) {
    throw new Error('STAFF_PASSWORD must be at least 8 characters');
  }

  const unpaidOrderHours = readInteger(env, 'UNPAID_ORDER_HOURS', 24);
  if (unpaidOrderHours < 1) throw new Error('UNPAID_ORDER_HOURS must be at least 1');
  const unpaidOrderLimit = readInteger(env, 'UNPAID_ORDER_LIMIT', 20);
  if (unpaidOrderLimit < 1) throw new Error('UNPAID_ORDER_LIMIT must be at least 1');
  const sessionKeepDays = readInteger(env, 'SESSION_KEEP_DAYS', 7);
  if (sessionKeepDays < 1) throw new Error('SESSION_KEEP_DAYS must be at least 1');
  const savedSearchLimit = readInteger(env, 'SAVED_SEARCH_LIMIT', 20);
  if (savedSearchLimit < 1) throw new Error('SAVED_SEARCH_LIMIT must be at least 1');
  const workers = readInteger(env, 'WORKERS', 1);
  if (workers < 1) throw new Error('WORKERS must be at least 1');
  // Several processes cannot share a SQLite file's writes nor one process's chat phones soundly
  const missing = [databaseUrl ? '' : 'DATABASE_URL', redisUrl ? '' : 'REDIS_URL'].filter(Boolean);
  if (workers > 1 && missing.length > 0) {
    throw new Error(
      `WORKERS=${workers} needs ${missing.join(' and ')}: several processes share one PostgreSQL and one Redis`,
    );
  }

  return {
    port,
    chatPort,
    bind,
    dataDir,
    databaseUrl,
    redisUrl,
    redisPrefix,
    chatClientIdKey,
    appDir,
    publicUrl,
    allowedHosts: (text(env.ALLOWED_HOSTS) ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    trustProxy,
    fallbackUuid,
    refundHotline: text(env.REFUND_HOTLINE) ?? '400-000-0000',
    ordering: readSwitch(env, 'ORDERING', true),
    smsDailyLimit,
    smsBudgets,
    demoPassword,
    http,
    chat,
    // A primary draws one password for all its workers and hands it down in KELVANE_DRAWN_STAFF_PASSWORD
    staffPassword:
      staffPassword ?? text(env.KELVANE_DRAWN_STAFF_PASSWORD) ?? randomBytes(12).toString('base64url'),
    staffPasswordGenerated: staffPassword === undefined,
    logFormat: readLogFormat(env.LOG_FORMAT),
    unpaidOrderHours,
    unpaidOrderLimit,
    sessionKeepDays,
    savedSearchLimit,
    workers,
  };
}

export function checkChatLimits(chat: ChatLimits): void {
  for (const [name, value] of Object.entries(chat)) {
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`chat limit ${name} must be at least 1`);
  }
  if (chat.pollHoldMs >= APP_POLL_WAIT_MS) {
    throw new Error(
      `CHAT_POLL_HOLD_MS must be shorter than the app's wait for a poll (${APP_POLL_WAIT_MS} ms)`,
    );
  }
  if (chat.sessionIdleMs <= chat.pollHoldMs) {
    throw new Error('CHAT_SESSION_IDLE_MS must be longer than CHAT_POLL_HOLD_MS');
  }
}

/** REDIS_URL, checked; a wrong value is refused without repeating it (it may hold a password). */
function readRedisUrl(raw: string | undefined): string | undefined {
  const value = text(raw);
  if (value === undefined) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:') || !parsed.hostname) {
    throw new Error('REDIS_URL must be a Redis address, redis://:password@host:6379 (or rediss:// for TLS)');
  }
  return value;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function readInteger(env: Env, name: string, fallback: number): number {
  const raw = text(env[name]);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} "${raw}" is not a whole number`);
  return Number(raw);
}

function readPort(env: Env, name: string, fallback: number): number {
  const port = readInteger(env, name, fallback);
  if (port > 65535) throw new Error(`${name} ${port} is not a port number (0 to 65535)`);
  return port;
}

function readSwitch(env: Env, name: string, fallback = false): boolean {
  const raw = text(env[name])?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new Error(`${name} "${raw}" must be 1 (on) or 0 (off)`);
}

/** Addresses (10.0.0.5, ::1) or ranges (10.0.0.0/8, fd00::/8), comma-separated. */
function readTrustProxy(raw: string | undefined): string[] {
  const entries = (text(raw) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const widest = family === 6 ? 128 : 32;
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= widest);
    if (family === 0 || !rangeOk || extra !== undefined)
      throw new Error(`TRUST_PROXY "${entry}" is not an address or range such as 10.0.0.0/8`);
  }
  return entries;
}

/** The folder may be created later, so the nearest existing ancestor must take new files. */
function checkWritableFolder(name: string, dir: string): void {
  let probe = dir;
  while (!fs.existsSync(probe)) {
    const parent = path.dirname(probe);
    if (parent === probe) break;
    probe = parent;
  }
  if (!fs.statSync(probe).isDirectory()) {
    throw new Error(`${name} ${dir} cannot be used: ${probe} is a file, not a folder`);
  }
  try {
    fs.accessSync(probe, fs.constants.W_OK);
  } catch {
    throw new Error(`${name} ${dir} cannot be used: ${probe} is not writable`);
  }
}
