// Figures of the app in Chromium against a real MarketServer: cold start, tab switch, the
// JavaScript each window loads, the catalogue screens (bench/catalogue.ts), the settings
// area's region lists and freight (bench/settings.ts) and the picture pipeline
// (bench/pictures.ts), MarketServer under load (bench/server.ts), both servers under upload
// and socket floods (bench/flood.ts), the phone on a 2G line (bench/weakNetwork.ts) and
// MarketServer with several workers (bench/workers.ts). Prints
// figures; asserts nothing.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Frame } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { startMarket } from '../server/src/start';
import { catalogueFigures } from './catalogue';
import { chatFigures } from './chat';
import { fmt, frameNamed, median } from './common';
import { floodFigures } from './flood';
import { memoryFigures } from './memory';
import { freePort, PhoneNetwork } from './network';
import { orderFigures } from './orders';
import { phoneFigures } from './phone';
import { picturesFigures } from './pictures';
import { savedSearchFigures } from './savedSearch';
import { searchFigures } from './search';
import { serverFigures } from './server';
import { settingsFigures } from './settings';
import { weakNetworkFigures } from './weakNetwork';
import { workersFigures } from './workers';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const PART_NAMES = [
  'start',
  'catalogue',
  'chat',
  'settings',
  'phone',
  'memory',
  'search',
  'pictures',
  'orders',
  'server',
  'savedSearch',
  'flood',
  'weaknet',
  'workers',
] as const;
type PartName = (typeof PART_NAMES)[number];

/** BENCH_PARTS names the parts to run, comma-separated (`BENCH_PARTS=phone,catalogue`); unset, all run. */
function chosenParts(): Set<PartName> {
  const asked = (process.env.BENCH_PARTS ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (asked.length === 0) return new Set(PART_NAMES);
  const unknown = asked.filter((p) => !(PART_NAMES as readonly string[]).includes(p));
  if (unknown.length) {
    throw new Error(`BENCH_PARTS: no part named ${unknown.join(', ')} (parts: ${PART_NAMES.join(', ')})`);
  }
  return new Set(asked as PartName[]);
}

/** Gzip size of the scripts a frame loaded from the app. */
async function scriptBytes(frame: Frame): Promise<{ files: number; gzip: number }> {
  const urls: string[] = await frame.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.endsWith('.js')),
  );
  let gzip = 0;
  for (const url of urls) {
    const file = join(dist, new URL(url).pathname);
    if (existsSync(file)) gzip += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { files: urls.length, gzip };
}

/** Cold start and tab switch on a desktop frame, and the JavaScript of the launch and home windows. */
async function startFigures(browser: Browser, url: string): Promise<string[]> {
  // Baseline: one round trip to the same server, drawn as a page.
  const baseline: number[] = [];
  const coldStart: number[] = [];
  const tabSwitch: number[] = [];
  const tabHandler: number[] = [];
  let launchJs = { files: 0, gzip: 0 };
  let tabJs = { files: 0, gzip: 0 };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 900, height: 860 } });
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(`${url}app-settings.json`);
    baseline.push(Date.now() - t0);

    const start = Date.now();
    await page.goto(url);
    const launch = await frameNamed(page, 'launch');
    await launch.waitForSelector('.kvn-tabbar');
    const home = await frameNamed(page, 'pages/index');
    await home.waitForSelector('#app > *');
    coldStart.push(Date.now() - start);

    // Wait for every tab window, then time switches inside the launch window.
    for (const name of ['pages/classify', 'pages/recommend/recommend_goods', 'pages/memberCenter/index']) {
      await (await frameNamed(page, name)).waitForSelector('#app > *');
    }
    await page.waitForLoadState('networkidle');
    for (const label of ['分类', '精品', '首页']) {
      const timing = await launch.evaluate(async (text) => {
        const button = [...document.querySelectorAll('.kvn-tab')].find((b) => b.textContent?.includes(text));
        const t = performance.now();
        (button as HTMLButtonElement).click();
        const handled = performance.now() - t;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        return { handled, frame: performance.now() - t };
      }, label);
      tabHandler.push(timing.handled);
      tabSwitch.push(timing.frame);
    }
    if (run === 0) {
      launchJs = await scriptBytes(launch);
      tabJs = await scriptBytes(home);
    }
    await context.close();
  }
  const base = median(baseline);
  const cold = median(coldStart);
  return [
    `Kelvane figures (${RUNS} runs, medians)`,
    `  baseline: one page load from the server     ${fmt(base)}`,
    `  cold start to tab bar and home drawn         ${fmt(cold)}  (${(cold / base).toFixed(1)}× baseline)`,
    `  tab switch, tap handled                      ${fmt(median(tabHandler))}`,
    `  tab switch, tap to next frame                ${fmt(median(tabSwitch))}  (goal: one frame, 16 ms)`,
    `  JavaScript of the launch window              ${(launchJs.gzip / 1024).toFixed(1)} KB gz in ${launchJs.files} files`,
    `  JavaScript of the home tab window            ${(tabJs.gzip / 1024).toFixed(1)} KB gz in ${tabJs.files} files  (goal: < 50 KB)`,
  ];
}

async function main(): Promise<void> {
  const chosen = chosenParts();
  if (!existsSync(join(dist, 'index.html')) || process.env.BENCH_BUILD) {
    execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
  const market = await startMarket({ dataDir, port: 0, env: { APP_DIR: dist, CHAT_PORT: '0' } });
  // A second debugging connection, on loopback, throttles the phone's service workers
  const debugPort = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      `--remote-debugging-port=${debugPort}`,
      '--remote-debugging-address=127.0.0.1',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const network = await PhoneNetwork.connect(debugPort);
  try {
    // One part failing does not keep the others from printing their figures
    const parts: Array<[PartName, () => Promise<string[]>]> = [
      ['start', () => startFigures(browser, market.url)],
      ['catalogue', () => catalogueFigures(browser, market.url, RUNS)],
      ['chat', () => chatFigures(browser, market, RUNS)],
      ['settings', () => settingsFigures(market, RUNS)],
      ['phone', () => phoneFigures(browser, network, market.url, dist, RUNS)],
      ['memory', () => memoryFigures(browser, market.url)],
      ['search', () => searchFigures()],
      ['pictures', () => picturesFigures(browser, market.url, RUNS)],
      ['orders', () => orderFigures()],
      ['server', () => serverFigures()],
      ['savedSearch', () => savedSearchFigures()],
      ['flood', () => floodFigures()],
      ['weaknet', () => weakNetworkFigures(browser, network, market.url, RUNS)],
      ['workers', () => workersFigures()],
    ];
    for (const [name, part] of parts) {
      if (!chosen.has(name)) continue;
      try {
        for (const line of await part()) console.log(line);
      } catch (error) {
        console.log(
          `  (${name} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
        );
      }
    }
  } finally {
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
