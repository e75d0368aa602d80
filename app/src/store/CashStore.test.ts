/*
 * Runs the store's income request through a gateway built on a fake bridge and a fake server, then
 * checks the stored withdrawal state, the announced event and the request itself. A new bridge
 * with a stored login is installed before each test, because the session id is read from app
 * storage and not passed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGateway } from '../common/gateway';
import { type FakeBridge, installFakeBridge } from '../platform/testing/fakeBridge';
import { fakeFetch, ok, settle } from '../platform/testing/fakeFetch';
import { CashStore } from './CashStore';

let b: FakeBridge;
beforeEach(() => {
  b = installFakeBridge();
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's1' }));
});

describe('the income figures', () => {
  // The amount is compared as a number: '0.00' is a non-empty, truthy text, but Number('0.00') > 0
  // is false, so '0' is stored.
  it.each([
    ['0.00', '0'],
    ['120.50', '1'],
  ])('a withdrawal of %s writes the withdrawal state "%s"', async (withdraw, state) => {
    const server = fakeFetch(() => ok({ userCash: '250.50', withdraw, hasWithdrawPass: true }));
    const store = new CashStore({ gateway: createGateway({ bridge: b, fetch: server.fetch }) });
    const shown: unknown[] = [];
    store.listen('cashView', (ret: unknown) => shown.push(ret));
    await store.getIncome();
    await settle();
    expect(b.appStorage.getItem('withdrawal_state')).toBe(state);
    expect(shown).toEqual([{ userCash: '250.50', withdraw, hasWithdrawPass: true }]);
    expect(server.requests[0]).toMatchObject({ method: 'GET' });
    expect(server.requests[0].fields).toEqual({ sessid: 's1' });
  });

  it('a refused income request leaves the state as it was', async () => {
    // Starts from '1' so that a stray write of '0' would show; getIncome returns before the write
    // and the event unless the outcome is a success.
    b.appStorage.setItem('withdrawal_state', '1');
    const server = fakeFetch(() => ({ body: { err: { msg: 'INVALID_LOGIN' }, ret: '' } }));
    await new CashStore({ gateway: createGateway({ bridge: b, fetch: server.fetch }) }).getIncome();
    expect(b.appStorage.getItem('withdrawal_state')).toBe('1');
  });
});
