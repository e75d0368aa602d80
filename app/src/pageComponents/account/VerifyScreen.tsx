// The code check of a registration ("regVerify") or a recovery ("verify"): the code from the SMS.

import { useSignal } from '@preact/signals';
import { useMemo } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { createRepeatGuard } from '../../common/timeGuard';
import { openWindow, windowExtras } from '../../common/windows';
import { GetVerifyCode } from '../../components/account/GetVerifyCode';
import type { VerifyCode } from '../../store/VerifyCode';
import './account.css';

/**
 * One screen serves both flows. The `type` that CodeStartScreen passed on decides three things
 * here: the title, whether a resend runs in recovery mode, and which window follows.
 * `sendCodeData` is the number as sent from there.
 */
export function VerifyScreen() {
  const { bridge, dispatcher } = useWindow<{ code: VerifyCode }>();
  // Registration and recovery declare the same extras
  const { sendCodeData: data, type } = windowExtras(Windows.registrationVerify, bridge);
  const code = useSignal('');
  const accept = useMemo(() => createRepeatGuard(3000), []);

  const next = () => {
    // The guard is taken before the code is checked, so after the toast for an empty field the
    // next tap counts only once 3 s have passed.
    if (!accept()) return;
    // Blanks around the code are dropped, so ' 123456 ' is sent as '123456' and blanks alone get
    // the toast.
    const typed = code.value.trim();
    if (!typed) {
      bridge.ui.toast('请填写验证码！');
      return;
    }
    dispatcher.trigger('verify', {
      verifyCode: typed,
      // The next window opens from this callback, not on the tap, so a code that is not accepted
      // leaves the user here to correct it.
      success: () =>
        openWindow(type === 'register' ? Windows.register : Windows.newPassword, { showWaiting: false }),
    });
  };

  return (
    <div class="kvn-page kvn-account">
      <Header title={type === 'register' ? '会员注册' : '找回密码'} right="下一步" onRight={next} />
      <VerifyText mobile={`+86 ${data.mobile}`} />
      <GetVerifyCode
        recovery={type === 'newPassword'}
        value={code.value}
        onInput={(v) => {
          code.value = v;
        }}
      />
    </div>
  );
}

/** The texts above a code field; `mobile` as the screen shows the number. */
export function VerifyText({ mobile }: { mobile: string }) {
  return (
    <div class="kvn-verify-text">
      <h2>填写验证码</h2>
      <p>
        您的手机号码是：<span data-testid="verify-mobile">{mobile}</span>
      </p>
      <p>我们给你发送了一条短信，请将短信中的数字作为验证码填写在下面。</p>
    </div>
  );
}
