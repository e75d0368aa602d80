// The chain of one cold start on the phone profile: every request of every frame (sent, first
// byte, done, from where), the main thread's long tasks and when the tab bar and the first card
// pictures are drawn; the same for the static baseline when BENCH_KEEP_BASELINE left it in
// dist/__baseline. A tool to read, not a figure: `npx tsx bench/startTrace.ts [app|baseline]`.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { startMarket } from '../server/src/start';
import { frameNamed } from './common';
import { freePort, PhoneNetwork } from './network';
import { PHONE } from './phone';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
/**
 * Any first argument other than `baseline` means the app, and `warm` is looked for in every
 * position, so `startTrace.ts warm` traces a warm start of the app.
 */
const which = process.argv[2] === 'baseline' ? 'baseline' : 'app';
/** `warm`: the second start of the same phone, its caches filled by the first. */
const warm = process.argv.includes('warm');

/**
 * Chrome's trace event: `ts` and `dur` are in microseconds on the browser's own clock, not the
 * epoch, so they are compared with wall-clock times only as distances from a start.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string; frame?: string; functionName?: string } };
}

async function main(): Promise<void> {
  // Checked before the folder, server and browser exist, since the `finally` that cleans them up
  // is not yet in force here.
  if (which === 'baseline' && !existsSync(join(dist, '__baseline/host.html'))) {
    throw new Error('run the phone bench with BENCH_KEEP_BASELINE=1 first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-trace-'));
  const market = await startMarket({ dataDir, port: 0, env: { APP_DIR: dist, CHAT_PORT: '0' } });
  // The port has to be known before the launch, because the browser is told to listen on it and
  // PhoneNetwork then connects to the same one.
  const debugPort = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', `--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1'],
  });
  const network = await PhoneNetwork.connect(debugPort);
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const tally = await network.watch(page);
    const url = which === 'app' ? market.url : `${market.url.replace(/\/$/, '')}/__baseline/host.html`;
    // The first visit uses the same context, so what it caches is there for the second. It ends
    // before the profiler and tracing start, which keeps its work out of the trace.
    if (warm) {
      await page.goto(url);
      await page.waitForTimeout(8000);
    }
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Profiler.enable');
    // In microseconds, so about five samples per ms; Chrome wants the interval set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
        ],
      },
    });
    const rows: string[] = [];
    let t0 = 0;
    // Reads `t0` when called, so it gives sensible times only once `t0` is set below. The padding
    // also makes the plain text sort of the rows a sort by time: "   950" comes before "  1200".
    const at = (ms: number) => `${String(Math.round(ms - t0)).padStart(6)}`;
    page.on('requestfinished', async (request) => {
      // `startTime` is epoch ms and the other two count from it: a request sent at t0 + 120 with
      // responseStart 80 and responseEnd 95 prints 120, 200 and 215. When the sizes cannot be read
      // the row shows 0.0 KB.
      const t = request.timing();
      const response = await request.response();
      const sw = response?.fromServiceWorker() ? ' sw' : '';
      const size = (await request.sizes().catch(() => null))?.responseBodySize ?? 0;
      const frame = request.frame().name() || 'host';
      const path = new URL(request.url()).pathname + new URL(request.url()).search;
      rows.push(
        `${at(t.startTime)} ${at(t.startTime + t.responseStart)} ${at(t.startTime + t.responseEnd)}  ${frame.padEnd(32)} ${path.slice(0, 80)}${sw} ${(size / 1024).toFixed(1)} KB`,
      );
    });
    const launchName = which === 'app' ? 'launch' : 'b-launch';
    await tally.rethrottle();
    const homeName = which === 'app' ? 'pages/index' : 'b-home';
    // Set after the awaited rethrottle, so that wait is not counted in the start.
    t0 = Date.now();
    // Returns once the navigation is committed; waiting for the load event would hold back the
    // checks below and could make both drawn times too late.
    await page.goto(url, { waitUntil: 'commit' });
    const launch = await frameNamed(page, launchName);
    const home = await frameNamed(page, homeName);
    // The test runs in the frame on each animation frame, but the time is read in Node, so it
    // includes the message back. A test not met in 30 s fails the whole run.
    const drawnAt = async (frame: typeof home, test: string) => {
      await frame.waitForFunction(test, null, { polling: 'raf', timeout: 30000 });
      return Date.now();
    };
    // Both waits run side by side, so neither delays the other's time. The card test needs exactly
    // four pictures among the cards numbered below 4, each loaded and no longer a placeholder; a
    // card without its img keeps it waiting.
    const [tabs, cards] = await Promise.all([
      drawnAt(launch, `!!document.querySelector('.kvn-tabbar')`),
      drawnAt(
        home,
        `(() => { const imgs = [...document.querySelectorAll('.kvn-card')].filter((c) => Number(c.dataset.seq) < 4).map((c) => c.querySelector('.kvn-items-img img')).filter(Boolean); return imgs.length === 4 && imgs.every((i) => !i.classList.contains('kvn-placeholder') && i.complete && i.naturalWidth > 0); })()`,
      ),
    ]);
    // Leaves time for requests still under way to finish and for their async handlers to add their
    // rows.
    await page.waitForTimeout(1500);
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Tracing.end');
    // The browser hands over the trace after tracing ends, through the dataCollected listener, so
    // `events` is not read before this signal.
    await new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    // Matching the document's address picks the host page's navigation, not that of a frame inside
    // it.
    const navigationStart =
      events.find(
        (e) =>
          e.name === 'navigationStart' &&
          (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL === url,
      )?.ts ?? 0;
    console.log(`${which}: tab bar ${tabs - t0} ms, first 4 card pictures ${cards - t0} ms (wall clock)`);
    console.log(' sent  first   done  frame                            address');
    for (const row of rows.sort()) console.log(row);
    console.log("the service worker's own fetches (sent, done, address, transferred):");
    for (const f of tally.fetched(t0).filter((x) => x.fromWorker)) {
      const u = new URL(f.url);
      // The wide gap stands where the table above has its first-byte column.
      console.log(
        `${at(f.sentAt)}        ${at(f.doneAt)}  ${(u.pathname + u.search).slice(0, 80)} ${(f.bytes / 1024).toFixed(1)} KB`,
      );
    }
    console.log('main-thread tasks over 30 ms (ms from navigation start, duration, what):');
    // Frames by id, named by the address their document was loaded from
    const frameNames = new Map<string, string>();
    for (const e of events) {
      const d = e.args?.data as { frame?: string; url?: string } | undefined;
      if (e.name === 'ParseHTML' && d?.frame) {
        const begin = (e.args as { beginData?: { frame?: string; url?: string } } | undefined)?.beginData;
        if (begin?.frame && begin.url) frameNames.set(begin.frame, new URL(begin.url).pathname);
      }
    }
    // The thread that first parses HTML after the navigation is taken as the main one; the filters
    // below compare thread ids with it.
    const mainThread = events.find((e) => e.name === 'ParseHTML' && e.ts >= navigationStart) as
      | (TraceEvent & { tid?: number })
      | undefined;
    for (const e of events.filter(
      (e) =>
        e.name === 'RunTask' &&
        (e.dur ?? 0) > 30000 &&
        e.ts >= navigationStart &&
        (e as { tid?: number }).tid === mainThread?.tid,
    )) {
      // Pieces of work over 5 ms that begin within the task, at most eight. Nested ones are listed
      // beside the ones that contain them, so their times do not add up to the task's.
      const inner = events
        .filter(
          (x) =>
            x.ts >= e.ts &&
            x.ts <= e.ts + (e.dur ?? 0) &&
            x.name !== 'RunTask' &&
            (x.dur ?? 0) > 5000 &&
            (x as { tid?: number }).tid === mainThread?.tid,
        )
        .map(
          (x) =>
            `${x.name}${x.args?.data?.url ? ` ${new URL(x.args.data.url).pathname}` : ''} ${Math.round((x.dur ?? 0) / 1000)}`,
        )
        .slice(0, 8);
      console.log(
        `${String(Math.round((e.ts - navigationStart) / 1000)).padStart(6)} ${String(Math.round((e.dur ?? 0) / 1000)).padStart(5)}  ${inner.join('; ')}`,
      );
    }
    // Main-thread time by kind of work until the pictures were drawn, from the trace
    const byKind = new Map<string, number>();
    // Carries the wall-clock span over to the trace's clock: pictures drawn 1800 ms after t0 put
    // the end 1,800,000 µs after navigationStart.
    const end = navigationStart + (cards - t0) * 1000;
    for (const e of events) {
      // Only complete events ("X") carry a duration. One that begins before the end counts in
      // full, even if it runs past it.
      if (e.ph !== 'X' || e.ts < navigationStart || e.ts > end) continue;
      if ((e as { tid?: number }).tid !== mainThread?.tid) continue;
      byKind.set(e.name, (byKind.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    console.log('main-thread time by kind (ms, nested kinds overlap):');
    for (const [name, ms] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 22)) {
      console.log(`${String(Math.round(ms)).padStart(6)}  ${name}`);
    }
    // Main-thread time by script until the first pictures were drawn, from the sampling profile
    const byScript = new Map<string, number>();
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const start = profile.startTime;
    let sampled = start;
    (profile.samples ?? []).forEach((id, i) => {
      // Each delta is the time in µs since the sample before, so the running sum is the sample's
      // own time: deltas of 200 and 210 put the second at start + 410. It is added before the
      // cut-off check, which counts from the profile's start.
      sampled += profile.timeDeltas?.[i] ?? 0;
      if ((sampled - start) / 1000 > cards - t0) return;
      const node = nodes.get(id);
      // Samples outside any script, such as idle time or garbage collection, have no address and
      // are grouped by function name instead.
      const file = node?.callFrame.url ? new URL(node.callFrame.url).pathname : '';
      // TRACE_FUNCTIONS=1: by function rather than by file
      const url = process.env.TRACE_FUNCTIONS
        ? `${node?.callFrame.functionName || '(anonymous)'} ${file}:${node?.callFrame.lineNumber ?? ''}`
        : file || `(${node?.callFrame.functionName || 'other'})`;
      // The whole delta goes to the function on top of the stack, so these are self times and,
      // unlike the kinds above, do not overlap.
      byScript.set(url, (byScript.get(url) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
    });
    console.log('main-thread time by script until the pictures were drawn (ms):');
    for (const [url, ms] of [...byScript].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(`${String(Math.round(ms)).padStart(6)}  ${url}`);
    }
    await context.close();
  } finally {
    // Runs after a failure too; the folder goes last, once the server using it has closed.
    network.close();
    await browser.close();
    await market.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
