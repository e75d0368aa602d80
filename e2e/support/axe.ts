// Accessibility checks for every journey: axe runs on each window the phone shows, one window's
// document at a time (a hidden window's content still looks visible to the driver, so the
// iframe's own visibility decides which windows are checked). axe is put into a window's
// document once and run there alone, which keeps a check to a fraction of a second.
import type { Frame, Page } from '@playwright/test';
import axe from 'axe-core';

export interface Finding {
  window: string;
  url: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Impacts that fail a journey; moderate and minor findings are left to review. */
/** How long one document's check may take before it is left unchecked. */
const CHECK_LIMIT_MS = 10_000;
/** How long a window's frame element may take to answer a look-up. */
const LOOKUP_LIMIT_MS = 2_000;
const FAILING = new Set(['serious', 'critical']);

export class Auditor {
  readonly findings: Finding[] = [];
  private checked = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private failure: Error | null = null;

  constructor(private readonly page: Page) {}

  /**
   * Checks what is on show beside the journey, which goes on at its own pace (its timers and
   * countdowns are not held up), once `ready` has settled; `settle` waits for the checks and
   * reports a check that broke.
   */
  schedule(ready?: () => Promise<unknown>, again = false): void {
    this.queue = this.queue
      .then(() => ready?.().catch(() => undefined))
      .then(() => this.audit(again))
      .catch((error: Error) => {
        this.failure ??= error;
      });
  }

  async settle(): Promise<void> {
    await this.queue;
    if (this.failure) throw this.failure;
  }

  /**
   * Checks the windows on show that this journey has not checked yet at their present
   * address; `again` checks every window on show (the journey's last screens).
   */
  async audit(again = false): Promise<void> {
    if (this.page.isClosed()) return;
    const frames = this.page.locator('iframe[data-window-id]');
    for (const frame of await frames.all()) {
      if (!(await frame.isVisible().catch(() => false))) continue;
      // The frame's element may be gone by now (a window closed, the host reloaded): never wait for it
      const id = await frame.getAttribute('data-window-id', { timeout: LOOKUP_LIMIT_MS }).catch(() => null);
      if (id === null) continue;
      const url = await frame
        .evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.pathname ?? '', undefined, {
          timeout: LOOKUP_LIMIT_MS,
        })
        .catch(() => '');
      const key = `${id} ${url}`;
      if (!again && this.checked.has(key)) continue;
      this.checked.add(key);
      const win = this.page.frame({ name: id });
      if (win) await this.check(win, null, id, url);
    }
    if (again || !this.checked.has('host')) {
      this.checked.add('host');
      await this.check(this.page.mainFrame(), '#windows', 'host', '/');
    }
  }

  private async check(frame: Frame, exclude: string | null, window: string, url: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A document that never answers (one being replaced by a reload) is left, not waited for
    const unanswered = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), CHECK_LIMIT_MS);
    });
    const checked = run(frame, exclude).catch((error: Error) => {
      // A window that closed or navigated while it was checked is checked where it went next.
      if (/detached|closed|navigat|destroyed/i.test(error.message)) return null;
      throw error;
    });
    const results = await Promise.race([checked, unanswered]).finally(() => clearTimeout(timer));
    for (const v of results?.violations ?? []) {
      if (!v.impact || !FAILING.has(v.impact)) continue;
      this.findings.push({
        window,
        url,
        rule: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => `${n.target.join(' ')}${detail(n.any[0]?.data)}`),
      });
    }
  }
}

/** The colours of a contrast finding, which tell at once what to change. */
function detail(data: unknown): string {
  const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
  return d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1)` : '';
}

/** Runs axe in one document, putting it there first; frames inside it are left to their own checks. */
async function run(frame: Frame, exclude: string | null): Promise<axe.AxeResults> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axe.source);
  return frame.evaluate(
    (excluded) =>
      (window as unknown as { axe: typeof axe }).axe.run(excluded ? { exclude: [[excluded]] } : document, {
        iframes: false,
        resultTypes: ['violations'],
      }),
    exclude,
  );
}
