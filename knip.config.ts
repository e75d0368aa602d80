// The unused-code check (`npx knip`): files nothing reaches, exports and exported types nothing
// imports, and dependencies that package.json and the code disagree on. Every ignore below names
// one thing and says why.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  // Found without naming them here: the host and window documents, their scripts and the
  // service worker from vite.config.ts; server/src/main.ts and bench/run.ts from package.json's
  // scripts; the unit suites from vitest.config.ts and the journeys from playwright.config.ts.
  entry: [
    // One module per screen, loaded by the window document through import.meta.glob
    'app/src/pages/**/*.tsx',
    // npm's scripts, and a tool run by hand (`npx tsx scripts/subsetDemoFont.ts`)
    'scripts/*.mjs',
    'scripts/subsetDemoFont.ts',
    // The processes the figures start by path (`tsx bench/….ts`), and a tool to read a start
    'bench/bareFastify.ts',
    'bench/floodLoad.ts',
    'bench/floodServer.ts',
    'bench/idlePhones.ts',
    'bench/loginFlood.ts',
    'bench/searchServer.ts',
    'bench/startTrace.ts',
    // Unit suites and browser journeys
    '{app,server,scripts}/**/*.test.{ts,tsx}',
    'e2e/**/*.e2e.ts',
  ],
  project: ['**/*.{ts,tsx,mjs}'],
  ignoreDependencies: [
    // Read from node_modules by path: the icon font plugin cuts its font files (vite.config.ts)
    'remixicon',
  ],
  ignoreBinaries: [
    // Debian's package tool: scripts/test.mjs installs Chromium with it when run as root
    'apt-get',
    // util-linux's user switch: the tests' PostgreSQL runs as the postgres user when we are root
    'runuser',
  ],
};

export default config;
