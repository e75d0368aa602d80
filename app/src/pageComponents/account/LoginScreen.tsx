// The login window: name or number and password, the ways to recovery and registration.

import { useSignal } from '@preact/signals';
import { useMemo } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { createRepeatGuard } from '../../common/timeGuard';
import { openWindow } from '../../common/windows';
import { SignalInput } from '../../components/SignalInput';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import type { AccountStore } from '../../store/AccountStore';
import './account.css';

export function LoginScreen() {
  const { bridge, dispatcher } = useWindow<{ account: AccountStore }>();
  const username = useSignal('');
  const password = useSignal('');
  // Taps within 3 s of the last one taken are dropped without a word.
  const accept = useMemo(() => createRepeatGuard(3000, null), []);
  useEdgeSwipeBack();

  const submit = () => {
    // Asked before the fields are checked, so a tap answered with the toast counts as taken too:
    // filling in the password and tapping again 2 s later does nothing, and 3 s later it works.
    if (!accept()) return;
    // Both values are trimmed before the check, so blanks alone count as empty, and '  seller ' is
    // sent as 'seller'. The signals keep what was typed, and the fields go on showing it.
    const name = username.value.trim();
    const secret = password.value.trim();
    if (!name || !secret) {
      bridge.ui.toast('请填写账号密码');
      return;
    }
    dispatcher.trigger('login', { username: name, password: secret, uuid: bridge.device.uuid() });
  };

  return (
    <div class="kvn-page kvn-account">
      <Header title="会员登录" />
      <form
        class="kvn-login-box"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew. Handling
          // the form's submit event rather than a click lets the Enter key take the same path as
          // the button, guard included.
          e.preventDefault();
          submit();
        }}
      >
        <div class="kvn-form-row">
          <i class="ri-user-3-line kvn-field-icon" />
          <SignalInput
            name="username"
            autoComplete="username"
            placeholder="手机号/用户名"
            value={username}
            onKeyUp={(e) => {
              // Releasing Backspace in the name field drops the password entered for the earlier
              // name. Other keys leave it alone, as does a change of the name without a key, such
              // as a paste from a menu. The name itself is edited by the input as usual.
              if (e.key === 'Backspace' && password.value) password.value = '';
            }}
          />
        </div>
        <div class="kvn-form-row">
          <i class="ri-lock-line kvn-field-icon" />
          <SignalInput
            name="password"
            type="password"
            autoComplete="current-password"
            placeholder="请输入密码"
            value={password}
          />
        </div>
        <div class="kvn-login-links">
          <button type="button" onClick={() => openWindow(Windows.recoveryStart, { showWaiting: false })}>
            忘记密码？
          </button>
          <button type="button" onClick={() => openWindow(Windows.registrationStart, { showWaiting: false })}>
            没有账号？立即注册
          </button>
        </div>
        <div class="kvn-account-actions">
          <button type="submit" class="kvn-button">
            登录
          </button>
        </div>
      </form>
    </div>
  );
}
