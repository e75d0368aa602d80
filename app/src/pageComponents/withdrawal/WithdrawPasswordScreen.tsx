// A new withdrawal password: the first one ("set_pass", after the security questions) or one
// after a forgotten password ("findpass_steoLast").
import { useSignal } from '@preact/signals';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { SignalInput } from '../../components/SignalInput';
import type { SecurityStore } from '../../store/SecurityStore';
import { checkNewPassword } from './withdrawalForms';
import './withdrawal.css';

/**
 * Takes the password twice in two signals that the inputs are bound to, and checks the pair when
 * the header button is pressed. optType changes only the title and button text here, and travels
 * with the 'setWishdrawalPass' event so that its handler can tell the two cases apart.
 */
export function WithdrawPasswordScreen({ optType }: { optType: 0 | 1 }) {
  const { bridge, dispatcher } = useWindow<{ security: SecurityStore }>();
  const passa = useSignal('');
  const passb = useSignal('');

  const submit = () => {
    const failure = checkNewPassword(passa.value, passb.value);
    if (failure) return bridge.ui.toast(failure.toast);
    // Both values are trimmed as checkNewPassword trims them, so what is sent is exactly what was
    // checked: ' abc123 ' goes out as 'abc123'.
    dispatcher.trigger('setWishdrawalPass', {
      data: { optType, subData: { passa: passa.value.trim(), passb: passb.value.trim() } },
    });
  };

  return (
    <div class="kvn-page kvn-withdrawal-form">
      <Header
        title={optType === 0 ? '设置密保问题' : '找回密码'}
        right={optType === 0 ? '完成' : '提交'}
        onRight={submit}
      />
      <p class="kvn-form-heading">提现密码必须是6到20位英文字母或数字组成</p>
      <SignalInput type="password" aria-label="提现密码" placeholder="请输入提现密码" value={passa} />
      <SignalInput
        type="password"
        aria-label="再输入一次提现密码"
        placeholder="再输入一次提现密码"
        value={passb}
      />
    </div>
  );
}
