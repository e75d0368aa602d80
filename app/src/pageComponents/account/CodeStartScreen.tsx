// The first step of a registration or a recovery: the mobile number, to which a code is sent.

import { useMemo, useRef } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { SessionStore } from '../../common/session';
import { useWindow } from '../../common/startWindow';
import { createRepeatGuard } from '../../common/timeGuard';
import { openWindow } from '../../common/windows';
import { FillinMobileNumber } from '../../components/account/FillinMobileNumber';
import type { SendCodeData, VerifyCode } from '../../store/VerifyCode';
import './account.css';

export type CodeFlow = 'register' | 'recover';

/**
 * `type` travels to the code check as an extra and decides there which window follows, so its
 * values have to match what VerifyScreen compares with: 'register' leads to the form,
 * 'newPassword' to the new password.
 */
const FLOWS = {
  register: {
    title: '会员注册',
    event: 'sendCode',
    verifyWindow: Windows.registrationVerify,
    type: 'register',
  },
  recover: {
    title: '找回密码',
    event: 'forgetPassword',
    verifyWindow: Windows.recoveryVerify,
    type: 'newPassword',
  },
} as const;

export function CodeStartScreen({ flow }: { flow: CodeFlow }) {
  const { bridge, dispatcher } = useWindow<{ code: VerifyCode }>();
  // A ref, not a signal: the number view reports its data through `onData`, and `next` reads the
  // latest value when tapped, so nothing here has to render again. It stays null until the first
  // report.
  const kept = useRef<SendCodeData | null>(null);
  // Only the registration guards against repeated submissions.
  const accept = useMemo(() => (flow === 'register' ? createRepeatGuard(3000) : () => true), [flow]);
  const f = FLOWS[flow];

  const next = () => {
    // The guard comes before the check of the number, so in a registration a tap with an empty
    // number also uses up the 3 s.
    if (!accept()) return;
    const data = kept.current;
    if (!data?.mobile.trim()) {
      bridge.ui.toast('请填写手机号！');
      return;
    }
    dispatcher.trigger(f.event, {
      data,
      // Stored user data is kept and its `sessid` replaced; with nothing stored, the result is
      // just `{ sessid }`. It is saved before the next window opens, so that window starts with
      // the new session in place.
      success: (ret: { sessid: string }) => {
        // The code's session leads the following steps; it is no login.
        SessionStore.save({ ...(SessionStore.fetch() ?? {}), sessid: ret.sessid });
        openWindow(f.verifyWindow, {
          extras: { sendCodeData: data, type: f.type },
          showWaiting: false,
        });
      },
    });
  };

  return (
    <div class="kvn-page kvn-account kvn-code-start">
      <Header title={f.title} right="下一步" onRight={next} />
      <FillinMobileNumber
        onData={(data) => {
          kept.current = data;
        }}
      />
    </div>
  );
}
