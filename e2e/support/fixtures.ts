// Journeys run the built app in Chromium against a real MarketServer and the ChatServer beside
// it, started in the worker (one pair per worker, on free loopback ports, over a fresh database);
// the app learns the chat's address from the market's settings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { type ChatBeside, startChatBeside } from '../../server/src/chat/start';
import { type RunningMarket, startMarket } from '../../server/src/start';
import { Phone } from './phone';
import { copiedMarket } from './postgresMarket';

export interface Market {
  url: string;
  running: RunningMarket;
  /** The ChatServer beside it. */
  chat: ChatBeside;
}

export const test = base.extend<
  { phone: Phone; openPhone: (page?: Page) => Promise<Phone> },
  { market: Market; engine: 'sqlite' | 'postgres' }
>({
  // The project says which: PostgreSQL projects run on a copy of the demo market (postgresMarket.ts)
  engine: ['sqlite', { option: true, scope: 'worker' }],
  market: [
    async ({ engine }, use) => {
      const env = { APP_DIR: resolve(import.meta.dirname, '../../dist'), CHAT_PORT: '0' };
      const copy = engine === 'postgres' ? await copiedMarket(postgresForJourneys(), env) : undefined;
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-e2e-'));
      const running = await startMarket({
        dataDir,
        port: 0,
        bind: '127.0.0.1',
        env: copy ? { ...env, DATABASE_URL: copy.url } : env,
      });
      const chat = await startChatBeside(running);
      await use({ url: running.url, running, chat });
      await chat.close();
      await running.close();
      await copy?.drop();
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

/** The journeys' PostgreSQL, started by the global setup. */
function postgresForJourneys(): string {
  const url = process.env.E2E_DATABASE_URL;
  if (!url) throw new Error('the PostgreSQL journeys need the PostgreSQL the global setup starts');
  return url;
}

export { expect };
