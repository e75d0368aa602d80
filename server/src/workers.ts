// WORKERS=N: N MarketServer and N ChatServer processes behind one address each. The primary
// starts them (node:cluster), starts again one that ends, with a growing pause while it keeps
// ending soon after its start, and ends them all on SIGINT or SIGTERM.
//
// MarketServer's workers share PORT through cluster's round robin: every request stands on its
// own (sessions, throttles and pages live in PostgreSQL and Redis). A long-poll session lives in
// the ChatServer that opened it, so the primary itself listens on CHAT_PORT and hands each
// connection to the ChatServer worker its client address hashes to: a phone's WebSocket and
// polls reach one worker.
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import os from 'node:os';
import { startChatBeside } from './chat/start';
import type { Config } from './config';
import { marketDatabaseFile } from './db';
import { serverLogOptions, standardOutput } from './http/logging';
import { startMarket } from './start';
import { exitOnStopSignals } from './stopSignals';

type Kind = 'market' | 'chat';

/** What the primary tells a worker to be, in its environment. */
const ROLE_VARIABLE = 'KELVANE_WORKER';
/** Set for the first MarketServer's first start: it prints the address and the demo logins. */
const PRINT_VARIABLE = 'KELVANE_WORKER_PRINT';
/** The message that hands a ChatServer worker a connection accepted on CHAT_PORT. */
const CONNECTION = 'kelvane:chat-connection';
const READY = 'kelvane:ready';

/** A worker that ended within this time of its start ended early: its next start waits longer. */
const STEADY_MS = 10_000;
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 60_000;
/** Workers still running this long after SIGTERM are killed. */
const STOP_WAIT_MS = 15_000;

const names: Record<Kind, string> = { market: 'MarketServer', chat: 'ChatServer' };

interface Slot {
  kind: Kind;
  index: number;
  worker?: Worker;
  ready: boolean;
  startedAt: number;
  /** Ends in a row soon after a start. */
  earlyEnds: number;
  pending?: NodeJS.Timeout;
}

const slotName = (slot: Slot) => `${names[slot.kind]} worker ${slot.index + 1}`;

/** The worker this process is, or undefined in a process of its own or a primary. */
export function workerRole(env: NodeJS.ProcessEnv = process.env): { kind: Kind; index: number } | undefined {
  if (!cluster.isWorker) return undefined;
  const match = /^(market|chat):(\d+)$/.exec(env[ROLE_VARIABLE] ?? '');
  if (!match) throw new Error(`a worker started without ${ROLE_VARIABLE}`);
  return { kind: match[1] as Kind, index: Number(match[2]) };
}

/** FNV-1a of the client address: the same address always picks the same ChatServer. */
function addressHash(address: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < address.length; i++) {
    h ^= address.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * The pause before a worker that ended after `livedMs` is started again: none after a steady run,
 * else doubling with each early end in a row (`earlyEnds` so far), up to a minute.
 */
export function restartPause(livedMs: number, earlyEnds: number): { pause: number; earlyEnds: number } {
  if (livedMs >= STEADY_MS) return { pause: 0, earlyEnds: 0 };
  const ends = earlyEnds + 1;
  return { pause: Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (ends - 1)), earlyEnds: ends };
}

/** The primary: starts the workers, keeps them running, ends them on a signal. */
export async function runPrimary(config: Config): Promise<void> {
  const n = config.workers;
  const slots: Slot[] = [];
  for (const kind of ['market', 'chat'] as const)
    for (let index = 0; index < n; index++)
      slots.push({ kind, index, ready: false, startedAt: 0, earlyEnds: 0 });
  const chatSlots = slots.filter((s) => s.kind === 'chat');
  let stopping = false;
  let started = false;

  const chatListener = net.createServer({ pauseOnConnect: true }, (socket) => {
    const from = addressHash(socket.remoteAddress ?? '');
    // A worker being started again: the next one serves its phones meanwhile
    for (let i = 0; i < chatSlots.length; i++) {
      const slot = chatSlots[(from + i) % chatSlots.length]!;
      if (!slot.ready || !slot.worker) continue;
      slot.worker.send(CONNECTION, socket, (err) => {
        if (err) socket.destroy();
      });
      return;
    }
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    chatListener.once('error', reject);
    chatListener.listen({ host: config.bind, port: config.chatPort }, () => {
      chatListener.off('error', reject);
      resolve();
    });
  });
  chatListener.on('error', (err) => console.error(`ChatServer's port: ${err.message}`));
  const chatAddress = chatListener.address();
  const chatPort = typeof chatAddress === 'object' && chatAddress ? chatAddress.port : config.chatPort;
  let marketPort = config.port;

  const env = (slot: Slot, print: boolean): Record<string, string> => ({
    [ROLE_VARIABLE]: `${slot.kind}:${slot.index}`,
    [PRINT_VARIABLE]: print ? '1' : '',
    CHAT_PORT: String(chatPort),
    // The market's workers keep PORT as set (0 shares the one port the first was given); the
    // chat's need the market's real port for the app's origin
    ...(slot.kind === 'chat' ? { PORT: String(marketPort) } : {}),
    // One password for every worker of this start
    ...(config.staffPasswordGenerated ? { KELVANE_DRAWN_STAFF_PASSWORD: config.staffPassword } : {}),
  });

  const readyOnes = new Set<() => void>();
  const fork = (slot: Slot, print = false) => {
    slot.pending = undefined;
    slot.ready = false;
    slot.startedAt = Date.now();
    const worker = cluster.fork(env(slot, print));
    slot.worker = worker;
    worker.on('message', (msg: unknown) => {
      if (msg !== READY) return;
      slot.ready = true;
      if (started) console.log(`${slotName(slot)} is serving again (pid ${worker.process.pid})`);
      for (const done of readyOnes) done();
    });
  };
  const whenReady = (wanted: Slot[]) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (wanted.every((s) => s.ready)) {
          readyOnes.delete(check);
          resolve();
        } else if (failedStart) {
          readyOnes.delete(check);
          reject(failedStart);
        }
      };
      readyOnes.add(check);
      check();
    });
  let failedStart: Error | undefined;

  const endAll = async (): Promise<void> => {
    stopping = true;
    chatListener.close();
    for (const slot of slots) clearTimeout(slot.pending);
    const running = slots.map((s) => s.worker).filter((w): w is Worker => !!w && !w.isDead());
    const killer = setTimeout(() => {
      for (const w of running) if (!w.isDead()) w.process.kill('SIGKILL');
    }, STOP_WAIT_MS);
    await Promise.all(
      running.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    clearTimeout(killer);
  };

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.find((s) => s.worker === worker);
    if (!slot) return;
    slot.worker = undefined;
    slot.ready = false;
    if (stopping) return;
    const how = signal ? `killed by ${signal}` : `exit code ${code}`;
    if (!started) {
      // The worker said why in its own line; the start stops here
      failedStart = new Error(`${slotName(slot)} ended before it was serving (${how})`);
      for (const done of readyOnes) done();
      return;
    }
    const next = restartPause(Date.now() - slot.startedAt, slot.earlyEnds);
    slot.earlyEnds = next.earlyEnds;
    const { pause } = next;
    console.warn(
      `${slotName(slot)} (pid ${worker.process.pid}) ended, ${how}; starting it again` +
        (pause ? ` in ${pause / 1000} s` : ''),
    );
    slot.pending = setTimeout(() => fork(slot), pause);
  });
  cluster.on('listening', (worker, address) => {
    // PORT 0: the port the first MarketServer worker was given is everyone's
    if (marketPort === 0 && slots.find((s) => s.worker === worker)?.kind === 'market')
      marketPort = address.port;
  });

  exitOnStopSignals(endAll);

  try {
    // The first brings the database up to date and seeds it, then the others start on it
    const first = slots[0]!;
    fork(first, true);
    await whenReady([first]);
    for (const slot of slots.slice(1)) fork(slot);
    await whenReady(slots);
  } catch (err) {
    await endAll();
    // The worker that ended said why in its own line, which stays the start's one line
    if (failedStart) process.exit(1);
    throw err;
  }
  started = true;
  const host = config.bind.includes(':') ? `[${config.bind}]` : config.bind;
  console.log(`ChatServer: http://${host}:${chatPort}`);
  console.log(
    `WORKERS=${n}: ${n} MarketServer and ${n} ChatServer processes (primary pid ${process.pid}, ` +
      `workers ${slots.map((s) => `${s.kind} ${s.index + 1} pid ${s.worker?.process.pid}`).join(', ')})`,
  );
}

/** A worker: one MarketServer on PORT, or one ChatServer serving what the primary hands it. */
export async function runWorker(role: { kind: Kind; index: number }, config: Config): Promise<void> {
  const out = standardOutput(config.logFormat);
  const worker = `${role.kind} ${role.index + 1}`;
  const logger = {
    ...serverLogOptions(config.logFormat, out),
    base: { pid: process.pid, hostname: os.hostname(), worker },
  };
  let close: () => Promise<void>;
  if (role.kind === 'market') {
    const market = await startMarket({
      dataDir: config.dataDir,
      port: config.port,
      bind: config.bind,
      env: process.env,
      logger,
      print: process.env[PRINT_VARIABLE] === '1',
    });
    close = () => market.close();
  } else {
    const host = config.bind.includes(':') ? `[${config.bind}]` : config.bind;
    const chat = await startChatBeside(
      { url: `http://${host}:${config.port}/`, config, dbFile: marketDatabaseFile(config) },
      { logger, handed: true },
    );
    process.on('message', (msg: unknown, handle: unknown) => {
      if (msg === CONNECTION && handle instanceof net.Socket) chat.accept(handle);
    });
    close = () => chat.close();
  }
  // A terminal's Ctrl-C reaches every process of the group: the primary ends its workers in turn
  process.on('SIGINT', () => {});
  exitOnStopSignals(() => close(), ['SIGTERM']);
  process.send?.(READY);
}
