// The income screen ("我的收入"): what can be withdrawn and what is being withdrawn, and the
// roads to the withdrawal, the withdrawal password and the two record lists.
import { useSignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { onWindowEvent } from '../../common/windowEvents';
import { openWindow } from '../../common/windows';
import type { CashStore } from '../../store/CashStore';
import './withdrawal.css';

/**
 * The amounts are texts and are shown as they came; withdraw is made a number only to compare it
 * with 0.
 */
interface Income {
  userCash: string;
  withdraw: string;
  hasWithdrawPass: boolean;
}

export function IncomeScreen() {
  const { bridge, stores } = useWindow<{ cash: CashStore }>();
  const income = useSignal<Income | null>(null);
  // The figures being asked for: a tap made meanwhile (say just after the withdrawal password
  // was set) waits for them rather than acting on the old ones
  const loading = useRef<Promise<void> | null>(null);
  const load = () => {
    // The promise only tells when the request has ended; the figures themselves arrive through the
    // cashView listener.
    const asked = stores.cash.getIncome().finally(() => {
      // Only the latest request may clear the mark. If a second load starts before the first has
      // ended, the first finds the other promise here and leaves it, so a tap goes on waiting for
      // the newer figures.
      if (loading.current === asked) loading.current = null;
    });
    // A finally callback runs later, never during the call, so the mark is set before it can be
    // cleared.
    loading.current = asked;
  };
  useEffect(() => {
    const shown = (ret: Income) => {
      income.value = ret;
    };
    // Listening comes before loading, so the first figures have a receiver.
    stores.cash.listen('cashView', shown);
    load();
    const stop = onWindowEvent('refresh', load);
    return () => {
      stop();
      stores.cash.stopListening('cashView', shown);
    };
  }, []);
  const view = income.value;
  // '35.50' counts as being withdrawn and '0' does not; a text that is no number gives NaN, which
  // is not above 0 either.
  const processing = view !== null && Number(view.withdraw) > 0;

  const firstRow = async () => {
    if (loading.current) await loading.current;
    // Read again after the wait, because the outer view still holds the figures of the render in
    // which the tap was made.
    const view = income.value;
    // With no figures at all the tap does nothing.
    if (!view) return;
    if (!view.hasWithdrawPass) {
      bridge.ui.confirm(
        '您还没有设置提现密码无法提现，立即去设置？',
        '温馨提示',
        ['稍后再说', '立即设置'],
        (i) => {
          // Index 1 is “立即设置”; the other choice stays on this screen.
          if (i === 1) openWindow(Windows.withdrawalQuestions);
        },
      );
      return;
    }
    openWindow(Windows.withdrawal);
  };

  // Waits as firstRow does, but a missing password leads straight to the security questions,
  // without a confirmation.
  const passwordRow = async () => {
    if (loading.current) await loading.current;
    const view = income.value;
    if (view)
      openWindow(view.hasWithdrawPass ? Windows.withdrawalChangePassword : Windows.withdrawalQuestions);
  };

  return (
    <div class="kvn-page kvn-income">
      <Header title="我的收入" />
      <button class="kvn-income-main" onClick={() => void firstRow()} data-testid="income-row">
        <span class="kvn-income-figures">
          <span>
            未提现金额 <strong>{view ? `¥${view.userCash}` : ''}</strong>
          </span>
          {processing ? (
            <span class="kvn-muted">
              提现中金额 <strong>¥{view?.withdraw}</strong>
            </span>
          ) : null}
        </span>
        <span class="kvn-income-go">{processing ? '查看提现' : '立即提现'}</span>
      </button>
      <nav class="kvn-income-rows">
        <button onClick={() => void passwordRow()}>
          提现密码 <i class="ri-arrow-right-s-line" aria-hidden="true" />
        </button>
        <button onClick={() => openWindow(Windows.withdrawalRecords)}>
          提现记录 <i class="ri-arrow-right-s-line" aria-hidden="true" />
        </button>
        <button onClick={() => openWindow(Windows.tradingRecords)}>
          交易记录 <i class="ri-arrow-right-s-line" aria-hidden="true" />
        </button>
      </nav>
    </div>
  );
}
