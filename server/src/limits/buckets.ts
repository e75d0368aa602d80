// Token buckets: a key may use `burst` units at once, and the bucket refills at `perSecond` up to
// the burst again. For rates such as a chat user's messages. The buckets live in this process's
// memory, or in the Redis every process of the marketplace shares (redisLimits.ts), by one rule.
import { nowMs } from '../clock';

/** One rate: its name keeps its keys apart from other rates' in a shared store. */
export interface BucketRule {
  readonly name: string;
  readonly perSecond: number;
  readonly burst: number;
}

export interface BucketStore {
  /** Takes one unit of the key's bucket: false (and nothing taken) when it holds less than one. */
  take(key: string | number): Promise<boolean>;
}

/** The buckets of one rule in this process, on `clock` (milliseconds); answers at once. */
export function inProcessBuckets(rule: BucketRule, clock: () => number = nowMs) {
  const { perSecond, burst } = rule;
  const buckets = new Map<string | number, { tokens: number; at: number }>();
  let prunedAt = 0;
  return {
    take(key: string | number): boolean {
      const at = clock();
      const bucket = buckets.get(key) ?? { tokens: burst, at };
      bucket.tokens = Math.min(burst, bucket.tokens + ((at - bucket.at) / 1000) * perSecond);
      bucket.at = at;
      buckets.set(key, bucket);
      // Full buckets are forgotten now and then, so the map holds only the keys used lately.
      if (buckets.size > 10_000 && at - prunedAt > 1000) {
        prunedAt = at;
        for (const [id, b] of buckets)
          if (b.tokens + ((at - b.at) / 1000) * perSecond >= burst) buckets.delete(id);
      }
      if (bucket.tokens < 1) return false;
      bucket.tokens -= 1;
      return true;
    },
  };
}
