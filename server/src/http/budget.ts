// Counting budgets: at most `limit` uses per key within a rolling window. For the anonymous
// writes, the staff desk's failed logins and the wrong withdrawal tries; what must survive a
// restart is counted in SQL. The counts live in a `WindowStore`: this process's memory, or one
// Redis shared by every process of the marketplace (limits/redisLimits.ts).
import { nowMs } from '../clock';

/** One budget: its name keeps its keys apart from other budgets' in a shared store. */
export interface BudgetRule {
  readonly name: string;
  readonly limit: number;
  readonly windowMs: number;
}

/** A use taken: given back when what it was taken for turned out not to count (a right password). */
export interface TakenUse {
  giveBack(): Promise<void>;
}

export interface WindowStore {
  /** One use of each budget's key, all or none; undefined (and nothing used) when one is spent. */
  take(uses: ReadonlyArray<readonly [BudgetRule, string]>): Promise<TakenUse | undefined>;
  /** Uses of the key within the window. */
  count(rule: BudgetRule, key: string): Promise<number>;
}

/** The uses of one budget, kept in this process. */
class Budget {
  private readonly uses = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: () => number = nowMs,
  ) {}

  /** Uses one unit of the key's budget; false (and nothing used) when it is spent. */
  take(key: string): boolean {
    if (!this.has(key)) return false;
    this.use(key);
    return true;
  }

  /** Whether the key has a unit left; uses nothing. */
  has(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  /** Uses one unit without looking; its time, to give it back by. */
  use(key: string): number {
    const at = this.clock();
    const recent = this.recent(key);
    recent.push(at);
    this.uses.set(key, recent);
    return at;
  }

  /** Takes back one use made at `at`, if the window still holds it. */
  giveBack(key: string, at: number): void {
    const kept = this.recent(key);
    const i = kept.indexOf(at);
    if (i >= 0) kept.splice(i, 1);
  }

  /** Uses within the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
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

/** Budgets counted in this process's memory, on `clock` (milliseconds). */
export function inProcessWindows(clock: () => number = nowMs): WindowStore {
  const budgets = new Map<string, Budget>();
  const budgetOf = (rule: BudgetRule) => {
    let budget = budgets.get(rule.name);
    if (!budget) {
      budget = new Budget(rule.limit, rule.windowMs, clock);
      budgets.set(rule.name, budget);
    }
    return budget;
  };
  return {
    async take(uses) {
      if (!uses.every(([rule, key]) => budgetOf(rule).has(key))) return undefined;
      const taken = uses.map(([rule, key]) => [budgetOf(rule), key, budgetOf(rule).use(key)] as const);
      return {
        async giveBack() {
          for (const [budget, key, at] of taken.splice(0)) budget.giveBack(key, at);
        },
      };
    },
    async count(rule, key) {
      return budgetOf(rule).count(key);
    },
  };
}
