// Vitest's global setup for the server suites: one Redis of our own for the whole run
// (scripts/redis.mjs), its address handed to the tests as TEST_REDIS_URL. Where none can be had
// (not installed and we are not root), the Redis cases are skipped, said out loud; with
// REQUIRE_REDIS=1 that fails the run instead.
import type { TestProject } from 'vitest/node';
import { ensureRedis, startRedis } from '../../../scripts/redis.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test Redis (with its password), or '' when the run has none. */
    TEST_REDIS_URL: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const found = ensureRedis();
  if (!found.bin) {
    const line = `Redis cases are SKIPPED: ${found.reason}`;
    if (process.env.REQUIRE_REDIS === '1') throw new Error(line);
    console.warn(`\n*** ${line}\n`);
    project.provide('TEST_REDIS_URL', '');
    return () => {};
  }
  const redis = await startRedis({ bin: found.bin });
  project.provide('TEST_REDIS_URL', redis.url);
  return () => redis.stop();
}
