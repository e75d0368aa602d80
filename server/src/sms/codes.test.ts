// The sending budgets across numbers: per device, per client address and for the whole server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountRequests } from '../../../contract/market/account';
import { makeTestServer, pathOf, type TestServer } from '../testing/harness';

let server: TestServer;
// Each test gets its own server, so counts start at zero. The limits are small enough to reach in
// a few sends and are spaced so that each test meets the one it is about.
beforeEach(async () => {
  server = await makeTestServer({
    env: {
      SMS_DEVICE_HOURLY: '3',
      SMS_DEVICE_DAILY: '5',
      SMS_CLIENT_HOURLY: '6',
      SMS_CLIENT_DAILY: '8',
      SMS_ALL_HOURLY: '9',
    },
  });
});
afterEach(() => server.close());

let serial = 0;
/**
 * The counter runs on across tests, giving 13700000001, then 13700000002 and so on. No number
 * repeats, so the 180-second resend interval and the daily number limit never interfere.
 */
const freshMobile = () => `137${String(++serial).padStart(8, '0')}`;

async function send(device: string, client = '10.0.0.1') {
  const res = await server.app.inject({
    method: 'POST',
    url: pathOf(accountRequests.sendCode),
    remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile: freshMobile(), mobileprefixId: '214', uuid: device }).toString(),
  });
  return JSON.parse(res.body).err.msg as string;
}

/** Moves every code back in time, as if `seconds` had passed. */
const age = (seconds: number) =>
  server.sql.run('UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ?', [
    seconds,
    seconds,
  ]);

describe('code budgets', () => {
  it('refuse a device that sends to number after number, hourly and then daily', async () => {
    expect([await send('d1'), await send('d1'), await send('d1'), await send('d1')]).toEqual([
      'SUCCESS',
      'SUCCESS',
      'SUCCESS',
      'OPERATION_TOO_FREQUENT',
    ]);
    // The three accepted codes count against d1 only; the shared client address is still below its
    // six.
    expect(await send('d2')).toBe('SUCCESS');
    // One second past the hour empties the hourly counts but leaves the codes inside the day.
    await age(3601);
    // Three codes already count for the day, so two more reach five and the next is refused. The
    // hourly count is then only two, which shows the daily budget answering.
    expect([await send('d1'), await send('d1'), await send('d1')]).toEqual([
      'SUCCESS',
      'SUCCESS',
      'captcha_too_much',
    ]);
  });

  it('refuse a client address that changes its device id', async () => {
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push(await send(`device-${i}`));
    // Each device sends once, so the seventh refusal can come only from the address's hourly six.
    expect(answers).toEqual([...Array(6).fill('SUCCESS'), 'OPERATION_TOO_FREQUENT']);
    expect(await send('another', '10.0.0.2')).toBe('SUCCESS');
  });

  it('stop the whole server at its hourly ceiling', async () => {
    const answers = [];
    // Device and address both change on every send, leaving the server-wide nine as the only limit
    // within reach.
    for (let i = 0; i < 10; i++) answers.push(await send(`device-${i}`, `10.0.1.${i}`));
    expect(answers).toEqual([...Array(9).fill('SUCCESS'), 'captcha_too_much']);
    // The refused tenth request must leave no message behind.
    expect(await server.sql.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 9 });
  });
});
