// The withdrawal ("申请提现"): the form while no withdrawal is processed, the waiting display
// while one is. Leaving it refreshes the income screen.
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { StoredKeys } from '../../../../contract/storage';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { onWindowEvent } from '../../common/windowEvents';
import { SignalInput } from '../../components/SignalInput';
import type { CashStore } from '../../store/CashStore';
import type { SecurityStore } from '../../store/SecurityStore';
import { checkWithdrawal } from './withdrawalForms';
import './withdrawal.css';

/**
 * Asks the cash store for the current figures on mount and again on a 'refresh' window event; the
 * store's 'processing' event then fills the signals that choose between form and waiting display.
 * Submitting checks the input against those figures before triggering 'withdraw'. The back action
 * is taken over so that the income window hears of the visit.
 */
export function WithdrawScreen() {
  const { bridge, dispatcher, stores } = useWindow<{ security: SecurityStore; cash: CashStore }>();
  // Null until the first answer, during which the withdrawable amount is drawn blank.
  const figures = useSignal<{ userCash: string; withdraw: string } | null>(null);
  const processing = useSignal(false);
  const amount = useSignal('');
  const password = useSignal('');

  useEffect(() => {
    const shown = (ret: { userCash: string; withdraw: string }) => {
      figures.value = ret;
      // The stored state is read afresh at each event, and only the text '1' selects the waiting
      // display; a missing value shows the form.
      processing.value = key(StoredKeys.withdrawal_state).get() === '1';
    };
    // Listening starts before the request, so the answer finds its listener.
    stores.cash.listen('processing', shown);
    void stores.cash.getProcessing();
    const stop = onWindowEvent('refresh', () => void stores.cash.getProcessing(true));
    const windows = bridge.windows;
    // The refresh is fired before the close because closing ends the very window this code runs
    // in.
    windows.takeBack(() => {
      windows.fire(Windows.income.id, 'refresh');
      windows.close(windows.currentId());
    });
    return () => {
      stop();
      stores.cash.stopListening('processing', shown);
    };
  }, []);

  const submit = () => {
    // Before the figures arrive the limit counts as '0', so a valid amount of 100 or more fails
    // with the insufficient-balance toast instead of being sent.
    const failure = checkWithdrawal(amount.value, password.value, figures.value?.userCash ?? '0');
    if (failure) return bridge.ui.toast(failure.toast);
    // Trimmed to match the text that checkWithdrawal judged.
    dispatcher.trigger('withdraw', {
      data: { withdraw: amount.value.trim(), withdrawPass: password.value.trim() },
    });
  };

  const view = figures.value;
  return (
    <div class="kvn-page kvn-withdrawal-form">
      <Header title="申请提现" />
      <p class="kvn-form-heading">
        可提现：<strong class="kvn-price">{view ? `¥${view.userCash}` : ''}</strong>
      </p>
      {processing.value ? (
        <>
          <p>
            提现中 <strong class="kvn-price">¥{view?.withdraw ?? ''}</strong>
          </p>
          <p class="kvn-form-notice">
            担保交易的货款，需要在买家确认收货后才可提现。发货7天内无退款投诉，系统自动确认收货。
          </p>
          <button class="kvn-button" disabled>
            正在等待一笔提现结束...
          </button>
        </>
      ) : (
        <>
          <SignalInput
            inputMode="decimal"
            aria-label="提现金额"
            placeholder="请填写提现金额"
            value={amount}
          />
          <SignalInput type="password" aria-label="提现密码" placeholder="请输入提现密码" value={password} />
          <p class="kvn-form-notice">3个工作日内到账，节假日顺延</p>
          <button class="kvn-button" onClick={submit}>
            申请提现
          </button>
        </>
      )}
    </div>
  );
}
