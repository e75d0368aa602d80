// Journeys run the built app in Chromium against a real MarketServer started in the
// worker (one per worker, on a free loopback port, over a fresh database).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { type RunningMarket, startMarket } from '../../server/src/start';
import { Phone } from './phone';

export interface Market {
  url: string;
  running: RunningMarket;
}

export const test = base.extend<
  { phone: Phone; openPhone: (page?: Page) => Promise<Phone> },
  { market: Market }
>({
  market: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies first
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-e2e-'));
      const running = await startMarket({
        dataDir,
        port: 0,
        bind: '127.0.0.1',
        env: { APP_DIR: resolve(import.meta.dirname, '../../dist'), CHAT_PORT: '0' },
      });
      await use({ url: running.url, running });
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  openPhone: async ({ market, context }, use, testInfo) => {
    const phones: Phone[] = [];
    await use(async (target?: Page) => {
      const p = target ?? (await context.newPage());
      const phone = new Phone(p, market.url);
      phones.push(phone);
      await phone.start();
      return phone;
    });
    for (const phone of phones) await expectAccessible(phone, testInfo);
  },
  phone: async ({ page, market }, use, testInfo) => {
    const phone = new Phone(page, market.url);
    await phone.start();
    await use(phone);
    await expectAccessible(phone, testInfo);
  },
});

/** No serious or critical axe finding on any screen the journey showed, its last ones included. */
async function expectAccessible(phone: Phone, testInfo: TestInfo): Promise<void> {
  if (testInfo.status === testInfo.expectedStatus) phone.auditor.schedule(undefined, true);
  await phone.auditor.settle().catch((error) => {
    if (testInfo.status === testInfo.expectedStatus) throw error;
  });
  if (testInfo.status !== testInfo.expectedStatus) return;
  expect(phone.auditor.findings, 'serious or critical accessibility findings').toEqual([]);
}

export { expect };
