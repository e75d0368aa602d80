// Counting budgets: at most `limit` uses per key within a rolling window, kept in memory. For
// the anonymous writes and the login throttle; what must survive a restart is counted in SQL.
import { nowMs } from '../clock';

export class Budget {
  private readonly uses = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Uses one unit of the key's budget; false (and nothing used) when it is spent. */
  take(key: string): boolean {
    const recent = this.recent(key);
    if (recent.length >= this.limit) return false;
    recent.push(nowMs());
    this.uses.set(key, recent);
    return true;
  }

  /** Uses within the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  private recent(key: string): number[] {
    const since = nowMs() - this.windowMs;
    const kept = (this.uses.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.uses.delete(key);
    else this.uses.set(key, kept);
    // A flood of distinct keys must not grow the map without end
    if (this.uses.size > 50_000) this.prune(since);
    return kept;
  }

  private prune(since: number): void {
    for (const [key, times] of this.uses) if (times.every((t) => t <= since)) this.uses.delete(key);
  }
}
