// Servers and load of the benchmark in processes of their own, so that what is measured never
// shares an event loop with what measures it. A child prints JSON lines on stdout: the first
// one says what it is (its address), a later one what it did, when it is told to stop. A server's
// log goes to the same stdout, as it does in use.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const root = resolve(import.meta.dirname, '..');

export interface Child<Info> {
  process: ChildProcess;
  info: Info;
  /** The JSON lines printed after the first. */
  next(): Promise<unknown>;
}

/** A Node process running `args` (through tsx) and the JSON of its first `{` line. */
export async function child<Info>(args: string[]): Promise<Child<Info>> {
  const proc = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const printed: unknown[] = [];
  const waiting: Array<(value: unknown) => void> = [];
  createInterface({ input: proc.stdout! }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    const value = JSON.parse(line);
    // A server's request log (pino's lines, with a level) is written as in use, and not read
    if (typeof value.level === 'number') return;
    const reader = waiting.shift();
    if (reader) reader(value);
    else printed.push(value);
  });
  const next = () =>
    new Promise<unknown>((ok, fail) => {
      if (printed.length > 0) return ok(printed.shift());
      waiting.push(ok);
      proc.once('exit', (code) => fail(new Error(`${args[0]} ended (${code})`)));
    });
  const info = (await next()) as Info;
  return { process: proc, info, next };
}

/** Ends a child and waits for it to go. */
export function stop(proc: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (proc.exitCode !== null) return done();
    proc.once('exit', () => done());
    proc.kill('SIGTERM');
  });
}

/**
 * A script for `child(['--eval', BARE_FASTIFY, bytes])`: Fastify answering the list's address
 * with `bytes` bytes of JSON (a small envelope when 0), and nothing else, for ratios.
 */
export const BARE_FASTIFY = `
const Fastify = require('fastify');
const bytes = Number(process.argv[1] || 0);
const body = bytes > 0 ? Buffer.alloc(bytes, 32) : undefined;
const app = Fastify();
app.post('/kvn/items/list.html', async (_req, reply) =>
  body ? reply.type('application/json').send(body) : { err: { msg: 'SUCCESS' }, ret: { list: [], pageCount: 0 } });
app.listen({ host: '127.0.0.1', port: 0 }).then(() =>
  console.log(JSON.stringify({ url: 'http://127.0.0.1:' + app.server.address().port + '/' })));
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
`;
