// Accessibility checks for every journey: axe runs on each window the phone shows, one window's
// document at a time (a hidden window's content still looks visible to the driver, so the
// iframe's own visibility decides which windows are checked).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  window: string;
  url: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Impacts that fail a journey; moderate and minor findings are left to review. */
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
      const id = (await frame.getAttribute('data-window-id')) ?? '';
      const url = await frame
        .evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.pathname ?? '')
        .catch(() => '');
      const key = `${id} ${url}`;
      if (!again && this.checked.has(key)) continue;
      this.checked.add(key);
      await this.check(`iframe[data-window-id="${id}"]`, id, url);
    }
    if (again || !this.checked.has('host')) {
      this.checked.add('host');
      await this.check(null, 'host', '/');
    }
  }

  private async check(frameSelector: string | null, window: string, url: string): Promise<void> {
    const builder = new AxeBuilder({ page: this.page });
    if (frameSelector) builder.include([frameSelector, 'html']);
    else builder.exclude('#windows');
    const results = await builder.analyze().catch((error: Error) => {
      // A window that closed or navigated while it was checked is checked where it went next.
      if (/detached|closed|navigat|No elements found/i.test(error.message)) return null;
      throw error;
    });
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
