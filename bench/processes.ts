// Servers and load of the benchmark in processes of their own, so that what is measured never
// shares an event loop with what measures it. A child prints JSON lines on stdout: the first
// one says what it is (its address), a later one what it did, when it is told to stop. A server's
// log goes to the same stdout, as it does in use.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
    // A server's request log (pino's lines, which start with their level) is written as in use,
    // and not read: parsing each line would load the process that measures
    if (!line.startsWith('{') || line.startsWith('{"level":')) return;
    const value = JSON.parse(line);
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

/** An answer as the bench compares them: status, content type and body bytes. */
export interface Answer {
  status: number;
  type: string;
  body: Buffer;
}

/** POSTs a form and reads the whole answer. */
export async function postForm(url: string, form: string): Promise<Answer> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  return {
    status: answer.status,
    type: answer.headers.get('content-type') ?? '',
    body: Buffer.from(await answer.arrayBuffer()),
  };
}

/**
 * Fastify alone (bench/bareFastify.ts) answering the list's address with `answer`, checked before
 * it is measured: it parses the same form and gives status 200 and the same bytes as the server.
 */
export async function bareFastify(answer: Answer, form: string): Promise<Child<{ url: string }>> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bare-'));
  const file = join(dir, 'answer');
  writeFileSync(file, answer.body);
  const bare = await child<{ url: string }>(['bench/bareFastify.ts', file, answer.type]);
  rmSync(dir, { recursive: true, force: true });
  const given = await postForm(`${bare.info.url}kvn/items/list.html`, form);
  if (answer.status !== 200 || given.status !== 200 || !given.body.equals(answer.body)) {
    await stop(bare.process);
    throw new Error(
      `the bare answer differs from items/list's (status ${given.status} against ${answer.status}, ${given.body.length} bytes against ${answer.body.length})`,
    );
  }
  return bare;
}
