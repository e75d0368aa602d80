// The servers' log: where it goes and how it reads. One line per answered request goes to
// standard output, as JSON for a log collector (the default), as a short readable line for a
// person at a terminal, or not at all. Request addresses pass the redacting serializer in every
// form, so no session or password reaches a log line.
import pino from 'pino';
import type { LogFormat } from '../config';
import { requestSerializer } from './redact';

/** Where formatted lines go: a pino destination, or anything that takes text. */
export interface LogOut {
  write(text: string): unknown;
}

/**
 * Standard output, written in the background so a log line never waits for the terminal or the
 * pipe. JSON lines are gathered into blocks (a busy server writes much of it, and each write
 * costs far more than the bytes it carries); readable lines are meant for a person watching,
 * so each goes out at once.
 */
export function standardOutput(format: LogFormat): LogOut {
  if (format !== 'json') return pino.destination({ sync: false, minLength: 0 });
  return gatheredOutput(pino.destination({ sync: false, minLength: 0, maxWrite: 2 * GATHERED_BYTES }));
}

/** A gathered block is handed over once it holds this many characters… */
export const GATHERED_BYTES = 32 * 1024;
/** …or this long after its first line, whichever comes first. */
export const GATHERED_WAIT_MS = 50;

/**
 * Lines kept in memory and handed to `out` as one text: when they reach `GATHERED_BYTES`, or
 * `GATHERED_WAIT_MS` after the first of them, so a quiet server's lines still show at once. A
 * destination handed every line alone measures all it holds at each line and writes small
 * blocks. What is kept when the process exits is written first.
 */
export function gatheredOutput(out: LogOut & { flushSync?(): void }): LogOut & { flushSync(): void } {
  let lines: string[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const handOver = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    size = 0;
    out.write(text);
  };
  const flushSync = () => {
    handOver();
    out.flushSync?.();
  };
  process.once('exit', () => {
    try {
      flushSync();
    } catch {
      // a destination not open yet or already closed has nothing to write
    }
  });
  return {
    write(line: string) {
      lines.push(line);
      size += line.length;
      if (size >= GATHERED_BYTES) handOver();
      else if (!timer) {
        timer = setTimeout(handOver, GATHERED_WAIT_MS);
        // The process may end meanwhile: what is kept is written at its exit
        timer.unref?.();
      }
    },
    flushSync,
  };
}

/**
 * Logger options for one server (the market and the chat each take their own). `off` keeps
 * warnings and errors, readable, and leaves out the line per request.
 */
export function serverLogOptions(format: LogFormat, out: LogOut = standardOutput(format)): object {
  const serializers = { req: requestSerializer };
  if (format === 'json') return { level: 'info', serializers, stream: out };
  return {
    level: format === 'off' ? 'warn' : 'info',
    serializers,
    stream: readableStream(out),
  };
}

const levelNames: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** Fields every pino line carries, left out of a readable line. */
const usual = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'err']);
/** Requests whose answer is still to come, by request id: Fastify's own request log tells the address first. */
const OPEN_REQUESTS_KEPT = 1000;

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  status?: number;
  ms?: number;
  responseTime?: number;
  err?: { message?: string; stack?: string };
  [field: string]: unknown;
}

/** A pino stream that turns each JSON line into one readable line (and a stack, for an error). */
function readableStream(out: LogOut): LogOut {
  const open = new Map<string, string>();
  return {
    write(line: string) {
      const text = readableLine(line, open);
      if (text !== null) out.write(`${text}\n`);
    },
  };
}

function clock(time: number | undefined): string {
  const at = new Date(time ?? Date.now());
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * One readable line, or null for what a reader does not need: the listening addresses (the start
 * banner names them) and Fastify's "incoming request", whose address is kept for its answer.
 */
export function readableLine(json: string, open: Map<string, string> = new Map()): string | null {
  let entry: LogLine;
  try {
    entry = JSON.parse(json);
  } catch {
    return json.trimEnd();
  }
  const msg = entry.msg ?? '';
  if (msg.startsWith('Server listening at ')) return null;
  if (msg === 'incoming request' && entry.reqId && entry.req) {
    if (open.size >= OPEN_REQUESTS_KEPT) open.delete(open.keys().next().value as string);
    open.set(entry.reqId, `${entry.req.method ?? ''} ${entry.req.url ?? ''}`);
    return null;
  }
  const level = levelNames[entry.level ?? 30];
  const head = `${clock(entry.time)}${level ? ` ${level}` : ''}`;

  if (msg === 'request completed') {
    const asked = entry.req
      ? `${entry.req.method ?? ''} ${entry.req.url ?? ''}`
      : ((entry.reqId && open.get(entry.reqId)) ?? '');
    if (entry.reqId) open.delete(entry.reqId);
    const status = entry.status ?? entry.res?.statusCode ?? '';
    const ms = entry.ms ?? (entry.responseTime === undefined ? undefined : Math.round(entry.responseTime));
    return `${head} ${status} ${asked}${ms === undefined ? '' : ` ${ms} ms`}`;
  }

  const extra = Object.entries(entry)
    .filter(([key]) => !usual.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  if (entry.req?.url) extra.unshift(`${entry.req.method ?? ''} ${entry.req.url}`);
  let text = `${head} ${msg}${extra.length ? ` ${extra.join(' ')}` : ''}`;
  if (entry.err) text += `\n${entry.err.stack ?? entry.err.message ?? ''}`;
  return text;
}
