// A tap given again until what it leads to is there, as a person taps again when a screen drops
// a tap (a repeat guard, the 2 s opening guard, a look-up whose short time-out passed).
import { expect } from '@playwright/test';

export async function tapAgainUntil(
  tap: () => Promise<void>,
  reached: () => Promise<boolean>,
  { wait = 3000, timeout = 20_000 }: { wait?: number; timeout?: number } = {},
): Promise<void> {
  await expect(async () => {
    if (!(await reached())) await tap();
    await expect.poll(reached, { timeout: wait }).toBe(true);
  }).toPass({ timeout });
}
