// Helpers shared by the benchmark's parts.
import type { Frame, Page } from '@playwright/test';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The value below which `p` per cent of `values` lie; NaN for no values. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export function fmt(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** One printed figure: the label padded so the values line up. */
export function figure(label: string, value: string): string {
  return `  ${label.padEnd(48)}${value}`;
}

export async function frameNamed(page: Page, name: string): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((f) => f.name() === name);
    if (frame) return frame;
    await page.waitForTimeout(10);
  }
}
