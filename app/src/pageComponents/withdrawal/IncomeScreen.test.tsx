/*
 * Checks one race on the income screen: a tap made while a refresh is still under way. The first
 * answer says that no withdrawal password is set; the refreshed one says that it is, but takes 300
 * ms. The tap must wait for it and open the withdrawal window without asking for a password.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { ok } from '../../platform/testing/fakeFetch';
import { onFakeTimeWithoutPictures, windowServices } from '../../platform/testing/testWindow';
import { CashStore } from '../../store/CashStore';
import { IncomeScreen } from './IncomeScreen';

let b: FakeBridge;
onFakeTimeWithoutPictures(() => {
  b = installFakeBridge({ currentId: 'pages/withdrawal/myIncome' });
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1' }));
});

const settle = async () => {
  for (let i = 0; i < 6; i++)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
};

it('a tap while the figures are being refreshed acts on the refreshed ones', async () => {
  // The password is set in another window; its refresh answers only after 300 ms
  let hasWithdrawPass = false;
  const w = windowServices(
    b,
    async () => {
      // Built before the wait, so it carries the flag as it was when the request came in.
      const answer = ok({ userCash: '120.00', withdraw: '0', hasWithdrawPass });
      if (hasWithdrawPass) await new Promise((r) => setTimeout(r, 300));
      return answer;
    },
    { cash: (s) => new CashStore(s) },
  );
  w.render(<IncomeScreen />);
  await settle();
  hasWithdrawPass = true;
  // Starts the slow second request, which the tap below then overtakes.
  window.dispatchEvent(new CustomEvent('refresh'));
  const confirm = vi.spyOn(b.ui, 'confirm');
  fireEvent.click(screen.getByTestId('income-row'));
  await act(async () => {
    // Outlasts the 300 ms answer, so the waiting tap has finished.
    await vi.advanceTimersByTimeAsync(400);
  });
  expect(confirm).not.toHaveBeenCalled();
  expect(b.log.opened.map((o) => o.id)).toEqual(['cash_withdrawals']);
});
