import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';
import { ensurePostgres } from './scripts/postgres.mjs';

// The ordering and chat journeys run a second time on PostgreSQL, when the machine has one
// (installed here when it is missing and we are root)
const postgres = ensurePostgres();
if (!postgres.bin) {
  const line = `PostgreSQL journeys are SKIPPED: ${postgres.reason}`;
  if (process.env.REQUIRE_POSTGRES === '1') throw new Error(line);
  console.warn(`\n*** ${line}\n`);
}
const postgresJourneys = ['orders.e2e.ts', 'chat.e2e.ts', 'chatConversation.e2e.ts'];
// Two processes over one PostgreSQL and one Redis: run with the PostgreSQL journeys only
const clusterJourneys = ['cluster.e2e.ts'];

export default defineConfig<object, { engine: 'sqlite' | 'postgres' }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  // Journeys run in parallel beside a server each; the first of a worker also waits for its start
  timeout: 60_000,
  expect: { timeout: 7_000 },
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 900, height: 860 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  globalSetup: './e2e/support/postgresSetup.ts',
  projects: [
    { name: 'sqlite', testIgnore: clusterJourneys },
    ...(postgres.bin
      ? [
          {
            name: 'postgres',
            testMatch: [...postgresJourneys, ...clusterJourneys],
            use: { engine: 'postgres' as const },
          },
        ]
      : []),
  ],
});
