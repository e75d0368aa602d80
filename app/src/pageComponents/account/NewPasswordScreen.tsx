// The recovery's last step: the new password, twice.

import { useSignal } from '@preact/signals';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { SignalInput } from '../../components/SignalInput';
import type { VerifyCode } from '../../store/VerifyCode';
import './account.css';

export function NewPasswordScreen() {
  const { bridge, dispatcher } = useWindow<{ code: VerifyCode }>();
  const password = useSignal('');
  const passwordConfirm = useSignal('');

  // Both values go out as typed, neither trimmed nor compared here: ' ' and 'other' are sent just
  // like a matching pair.
  const submit = () =>
    dispatcher.trigger('modifyPassword', {
      data: { password: password.value, passwordConfirm: passwordConfirm.value },
      // The windows of the recovery are closed in this callback and not on the tap, so until it
      // runs the form stays open with its values for another try. The window this code runs in is
      // closed last, after the requests for the others have been made.
      success: () => {
        const { windows } = bridge;
        // The start window may be gone already, so it is looked up first; it alone is given a
        // slide-out of 200 ms.
        if (windows.exists(Windows.recoveryStart.id))
          windows.close(Windows.recoveryStart.id, 'slide-out-right', 200);
        windows.close(Windows.recoveryVerify.id);
        windows.close(Windows.newPassword.id);
      },
    });

  return (
    <div class="kvn-page kvn-account">
      <Header title="找回密码" right="完成" onRight={submit} />
      <h2 class="kvn-account-heading">输入新密码</h2>
      <div class="kvn-form">
        <div class="kvn-form-row">
          <SignalInput
            name="password"
            type="password"
            autoComplete="new-password"
            placeholder="新密码"
            value={password}
          />
        </div>
        <div class="kvn-form-row">
          <SignalInput
            name="passwordConfirm"
            type="password"
            autoComplete="new-password"
            placeholder="确认新密码"
            value={passwordConfirm}
          />
        </div>
      </div>
    </div>
  );
}
