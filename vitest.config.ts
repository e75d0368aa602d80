import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// Vitest's error report uses Map.groupBy, which Node 20 lacks; without it a failing test
// crashes the reporter instead of showing what failed.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<K, V>(items: Iterable<V>, key: (item: V, index: number) => K): Map<K, V[]> {
      const groups = new Map<K, V[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

/**
 * Suites and their tests run in a shuffled order, so that a test leaning on what another left
 * behind fails. The seed is fixed and printed at the start of the run, so a failure can be run
 * again as it was; TEST_SEED picks another order.
 */
const seedText = process.env.TEST_SEED || '20261225';
const TEST_SEED = Number(seedText);
if (!Number.isSafeInteger(TEST_SEED)) throw new Error(`TEST_SEED must be a whole number, not "${seedText}"`);

/** What both server projects share. */
const serverSuites = {
  environment: 'node' as const,
  pool: 'forks' as const,
  // One PostgreSQL and one Redis of the run's own for the database and shared-chat cases
  // (skipped, loudly, without them)
  globalSetup: ['server/src/testing/postgresSetup.ts', 'server/src/testing/redisSetup.ts'],
  // Seeding the demo marketplace draws its pictures: seconds, more on a busy machine
  hookTimeout: 60_000,
  testTimeout: 20_000,
};

export default defineConfig({
  test: {
    sequence: { shuffle: true, seed: TEST_SEED },
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          ...serverSuites,
        },
      },
      {
        // The server suites again, each server on a PostgreSQL database of its own; suites that
        // compare both engines themselves, or are about SQLite's own file and lock, run once above
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          exclude: [
            'server/src/db/schema.test.ts',
            'server/src/db/catalogueIndex.test.ts',
            'server/src/db/copy.test.ts',
            'server/src/db/index.test.ts',
            'server/src/db/busy.test.ts',
            'server/src/db/sql/**',
            'server/src/chat/store.test.ts',
            'server/src/db/outage.test.ts',
            // Starts its servers on a PostgreSQL of its own in any case
            'server/src/workers.test.ts',
          ],
          env: { TEST_ENGINE: 'postgres' },
          ...serverSuites,
        },
      },
    ],
  },
});
