// The income screen ("我的收入"): what can be withdrawn and what is being withdrawn, and the
// roads to the withdrawal, the withdrawal password and the two record lists.
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { onWindowEvent } from '../../common/windowEvents';
import { openWindow } from '../../common/windows';
import type { CashStore } from '../../store/CashStore';
import './withdrawal.css';

interface Income {
  userCash: string;
  withdraw: string;
  hasWithdrawPass: boolean;
}

export function IncomeScreen() {
  const { bridge, stores } = useWindow<{ cash: CashStore }>();
  const income = useSignal<Income | null>(null);
  useEffect(() => {
    const shown = (ret: Income) => {
      income.value = ret;
    };
    stores.cash.listen('cashView', shown);
    void stores.cash.getIncome();
    const stop = onWindowEvent('refresh', () => void stores.cash.getIncome());
    return () => {
      stop();
      stores.cash.stopListening('cashView', shown);
    };
  }, []);
  const view = income.value;
  const processing = view !== null && Number(view.withdraw) > 0;

  const firstRow = () => {
    if (!view) return;
    if (!view.hasWithdrawPass) {
      bridge.ui.confirm(
        '您还没有设置提现密码无法提现，立即去设置？',
        '温馨提示',
        ['稍后再说', '立即设置'],
        (i) => {
          if (i === 1) openWindow(Windows.withdrawalQuestions);
        },
      );
      return;
    }
    openWindow(Windows.withdrawal);
  };

  return (
    <div class="kvn-page kvn-income">
      <Header title="我的收入" />
      <button class="kvn-income-main" onClick={firstRow} data-testid="income-row">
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
        <button
          onClick={() =>
            view &&
            openWindow(view.hasWithdrawPass ? Windows.withdrawalChangePassword : Windows.withdrawalQuestions)
          }
        >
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
