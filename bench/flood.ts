// MarketServer and ChatServer (one process, as `npm start` runs them) under floods on loopback:
// 200 phone photos of about 4 MB uploaded at once to each picture host, and 4,000 chat sockets
// that never log in. Beside each: the p99 of a cached picture and of a logged-in user's message
// round trip against the same when quiet, and the servers' peak memory (RSS of the server
// process, sampled every 50 ms). Servers and floods run in processes of their own; every flood
// and every wait is bounded in time. Prints figures; asserts nothing.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { figure, fmt, percentile } from './common';
import { phonePhoto } from './pictures';
import { child, stop } from './processes';

const UPLOADS = Number(process.env.BENCH_FLOOD_UPLOADS ?? 200);
const SOCKETS = Number(process.env.BENCH_FLOOD_SOCKETS ?? 4000);
const QUIET_MS = 5000;
const SOCKET_HOLD_MS = 10_000;
/** No flood is waited for longer than this. */
const FLOOD_LIMIT_MS = 150_000;

interface ServerInfo {
  url: string;
  chat: string;
  pid: number;
  uploader: { userId: number; sessid: string };
  a: { userId: number; sessid: string };
  b: { userId: number; sessid: string };
  picture: string;
}

/** Resident memory of a process now, in bytes (0 once it is gone). */
function rss(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** A logged-in chat socket that calls `onSend` for every message record it receives. */
async function chatSocket(
  url: string,
  who: ServerInfo['a'],
  onSend: (key: string) => void,
): Promise<WebSocket> {
  const ws = new WebSocket(url.replace(/^http/, 'ws'));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const ready = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      const text = data.toString();
      if (!text) return;
      const record = JSON.parse(text) as { ret?: { hintType?: string; customType?: string } };
      if (record.ret?.hintType === 'userLogin') resolve();
      else if (record.ret?.hintType === 'chatSend') onSend(String(record.ret.customType));
    }),
  );
  ws.send(
    JSON.stringify({
      type: 'login',
      hintType: 'userLogin',
      userId: who.userId,
      userName: 'f',
      sessid: who.sessid,
      versions: 'kvn',
    }),
  );
  await ready;
  return ws;
}

/**
 * What the probes saw while a phase ran: the times of cached pictures and of message round
 * trips, failed ones with the time they took to fail (10 s and 5 s at most).
 */
interface Probed {
  pictures: number[];
  pictureFailures: number;
  trips: number[];
  tripsLost: number;
  peakRss: number;
}

/**
 * Probes until `until` settles: four loops fetching the cached picture, one logged-in user's
 * messages to another (one at a time, 5 s each at most), and the server's memory.
 */
async function probe(info: ServerInfo, until: Promise<unknown>): Promise<Probed> {
  const picture = `${info.url}getImg-index-${info.picture}-400-0.png`;
  const seen: Probed = { pictures: [], pictureFailures: 0, trips: [], tripsLost: 0, peakRss: rss(info.pid) };
  let running = true;
  until.finally(() => {
    running = false;
  });
  const sampler = setInterval(() => {
    seen.peakRss = Math.max(seen.peakRss, rss(info.pid));
  }, 50);

  const pictureLoop = async () => {
    while (running) {
      const t = performance.now();
      try {
        const res = await fetch(picture, { signal: AbortSignal.timeout(10_000) });
        await res.arrayBuffer();
        if (res.status !== 200) seen.pictureFailures++;
      } catch {
        seen.pictureFailures++;
      }
      // A failed answer counts with the time it took to fail
      seen.pictures.push(performance.now() - t);
    }
  };

  let arrived: ((key: string) => void) | null = null;
  const sender = await chatSocket(info.chat, info.a, () => undefined);
  const receiver = await chatSocket(info.chat, info.b, (key) => arrived?.(key));
  let keys = 0;
  const tripLoop = async () => {
    while (running) {
      const key = `flood${Date.now()}${++keys}`;
      const t = performance.now();
      const got = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 5000);
        arrived = (k) => {
          if (k !== key) return;
          clearTimeout(timer);
          resolve(true);
        };
        sender.send(
          JSON.stringify({
            type: 'chatSend',
            hintType: 'chatSend',
            toUserId: info.b.userId,
            toClientId: '',
            fromUserId: info.a.userId,
            formClientId: '',
            toUserName: 'f',
            msgType: 'text',
            data: 'flood',
            newTime: '2026-1-1   1:1:1',
            state: 'loading',
            versions: 'kvn',
            customType: key,
            sendTimeType: false,
          }),
        );
      });
      seen.trips.push(performance.now() - t);
      if (!got) seen.tripsLost++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  await Promise.all([pictureLoop(), pictureLoop(), pictureLoop(), pictureLoop(), tripLoop(), until]);
  clearInterval(sampler);
  sender.close();
  receiver.close();
  return seen;
}

const bounded = <T>(work: Promise<T>, ms: number, what: string): Promise<T> =>
  Promise.race([
    work,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)),
  ]);

/** Runs a flood in its own process and probes while it lasts. */
async function flooded(info: ServerInfo, args: string[]): Promise<{ result: unknown; probed: Probed }> {
  const flood = await child(['bench/floodLoad.ts', ...args]);
  const done = bounded(flood.next(), FLOOD_LIMIT_MS, args[0]);
  try {
    const probed = await probe(
      info,
      done.catch(() => undefined),
    );
    return { result: await done, probed };
  } finally {
    await stop(flood.process);
  }
}

/** The server's garbage collection and event-loop delay since the last ask. */
async function mainThread(server: { process: { pid?: number }; next(): Promise<unknown> }): Promise<string> {
  process.kill(server.process.pid ?? 0, 'SIGUSR2');
  const got = (await server.next()) as {
    gcMs: number;
    gcPauses: number;
    gcMajorMs: number;
    gcLongestMs: number;
    loopP99Ms: number;
    loopMaxMs: number;
  };
  return `GC ${got.gcMs} ms in ${got.gcPauses} pauses (${got.gcMajorMs} ms beyond scavenges, longest ${got.gcLongestMs} ms); event-loop delay p99 ${got.loopP99Ms} ms, max ${got.loopMaxMs} ms`;
}

function compared(label: string, during: number[], quiet: number[]): string {
  const p = percentile(during, 99);
  const q = percentile(quiet, 99);
  return figure(
    label,
    `${fmt(p)}  (${(p / q).toFixed(2)}× quiet, goal < 2×; slowest ${fmt(Math.max(...during))}, ${during.length} answers)`,
  );
}

export async function floodFigures(): Promise<string[]> {
  // The servers' process runs with the malloc arenas `npm start` gives it
  process.env.MALLOC_ARENA_MAX ??= '2';
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-bench-flood-'));
  const photoFile = join(dataDir, 'photo.jpg');
  const photo = await phonePhoto();
  writeFileSync(photoFile, photo);
  const server = await child<ServerInfo>(['bench/floodServer.ts', join(dataDir, 'data')]);
  const info = server.info;
  const lines: string[] = [];
  try {
    await fetch(`${info.url}getImg-index-${info.picture}-400-0.png`).then((r) => r.arrayBuffer());
    const idle = rss(info.pid);
    // A first round warms both servers' code paths, so the quiet figures are their usual
    await probe(info, new Promise((resolve) => setTimeout(resolve, 2000)));
    await mainThread(server);
    const quiet = await probe(info, new Promise((resolve) => setTimeout(resolve, QUIET_MS)));
    const quietThread = await mainThread(server);
    lines.push(
      `Floods on loopback (MarketServer and ChatServer in one process; ${UPLOADS} uploads of a ${(photo.length / 1024 / 1024).toFixed(1)} MB photo, ${SOCKETS} anonymous sockets)`,
      figure('server memory at rest / quiet peak', `${mb(idle)} / ${mb(quiet.peakRss)}`),
      figure(
        'cached picture p99, quiet',
        `${fmt(percentile(quiet.pictures, 99))}  (slowest ${fmt(Math.max(...quiet.pictures))}, ${quiet.pictures.length} answers)`,
      ),
      figure(
        'message round trip p99, quiet',
        `${fmt(percentile(quiet.trips, 99))}  (slowest ${fmt(Math.max(...quiet.trips))}, ${quiet.trips.length} messages)`,
      ),
      figure('server main thread, quiet', quietThread),
    );

    const floods: Array<[string, string[]]> = [
      [
        'market uploads',
        [
          'uploads',
          `${info.url}kvn/file/uploadImg.html?sessid=${info.uploader.sessid}`,
          String(UPLOADS),
          photoFile,
        ],
      ],
      [
        'chat uploads',
        [
          'uploads',
          `${info.chat}/webim/file/uploadImg.html?sessid=${info.uploader.sessid}`,
          String(UPLOADS),
          photoFile,
        ],
      ],
      [
        'anonymous sockets',
        ['sockets', info.chat.replace(/^http/, 'ws'), String(SOCKETS), String(SOCKET_HOLD_MS)],
      ],
    ];
    for (const [name, args] of floods) {
      try {
        await mainThread(server);
        const { result, probed } = await flooded(info, args);
        const thread = await mainThread(server);
        lines.push(
          `  during ${name}:`,
          figure('  what the flood got', JSON.stringify(result)),
          figure('  server peak memory (RSS)', `${mb(probed.peakRss)}  (goal < 1 GB)`),
          compared('  cached picture p99', probed.pictures, quiet.pictures),
          compared('  message round trip p99', probed.trips, quiet.trips),
          figure('  pictures failed / messages lost', `${probed.pictureFailures} / ${probed.tripsLost}`),
          figure('  server main thread', thread),
        );
      } catch (error) {
        lines.push(`  during ${name}: failed (${(error as Error).message.split('\n')[0]})`);
      }
    }
  } finally {
    await stop(server.process);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  floodFigures().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
