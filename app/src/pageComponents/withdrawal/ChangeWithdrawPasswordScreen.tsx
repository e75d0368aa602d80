// Changing the withdrawal password ("修改提现密码"), with the road to a forgotten one.
import { useSignal } from '@preact/signals';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { openWindow } from '../../common/windows';
import type { SecurityStore } from '../../store/SecurityStore';
import { checkChange } from './withdrawalForms';
import './withdrawal.css';

/**
 * Each pair holds a key of values and the text used as both placeholder and label. The const
 * assertion keeps the keys literal, so a name that values lacks fails to compile.
 */
const FIELDS = [
  ['passold', '旧提现密码'],
  ['passa', '新提现密码'],
  ['passb', '再输入一次新提现密码'],
] as const;

export function ChangeWithdrawPasswordScreen() {
  const { bridge, dispatcher } = useWindow<{ security: SecurityStore }>();
  const values = useSignal({ passold: '', passa: '', passb: '' });

  const submit = () => {
    const { passold, passa, passb } = values.value;
    // The check gets the texts as typed, and only values that pass it reach the event.
    const failure = checkChange(passold, passa, passb);
    if (failure) return bridge.ui.toast(failure.toast);
    // Trimming applies to what is sent; the inputs keep their text.
    dispatcher.trigger('resetWishdrawalPass', {
      data: { passold: passold.trim(), passa: passa.trim(), passb: passb.trim() },
    });
  };

  return (
    <div class="kvn-page kvn-withdrawal-form">
      <Header title="修改提现密码" right="完成" onRight={submit} />
      {FIELDS.map(([name, placeholder]) => (
        <input
          key={name}
          type="password"
          aria-label={placeholder}
          placeholder={placeholder}
          value={values.value[name]}
          onInput={(e) => {
            // A signal reports a change when it is given a new object, so the values are copied
            // with one key replaced. Typing in passa leaves passold and passb as they were.
            values.value = { ...values.value, [name]: (e.currentTarget as HTMLInputElement).value };
          }}
        />
      ))}
      <button class="kvn-link" onClick={() => openWindow(Windows.withdrawalAnswer)}>
        忘记提现密码？
      </button>
    </div>
  );
}
