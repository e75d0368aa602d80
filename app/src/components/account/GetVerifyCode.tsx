// The code field with its resend button and countdown. A resend asks the code store for
// "againSendCode" with the window's `sendCodeData`; once it is sent, the countdown starts again.

import { useSignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { useWindow } from '../../common/startWindow';
import { windowExtras } from '../../common/windows';
import type { VerifyCode } from '../../store/VerifyCode';
import './account.css';

const RESEND_SECONDS = 180;
const RESEND_LABEL = '重新获取验证码';

export function GetVerifyCode({
  value,
  onInput,
  start = RESEND_SECONDS,
  recovery = false,
}: {
  value: string;
  onInput: (value: string) => void;
  start?: number;
  /** The recovery's code check: a resend goes the recovery's way. */
  recovery?: boolean;
}) {
  const { bridge, dispatcher } = useWindow<{ code: VerifyCode }>();
  /** Seconds left; null when no count runs and the button is enabled. */
  const count = useSignal<number | null>(start);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const countDown = () => {
    clearInterval(timer.current);
    count.value = start;
    timer.current = setInterval(() => {
      const left = (count.value ?? 0) - 1;
      if (left <= 0) {
        clearInterval(timer.current);
        timer.current = undefined;
        count.value = null;
      } else count.value = left;
    }, 1000);
  };

  useEffect(() => {
    countDown();
    return () => clearInterval(timer.current);
  }, []);

  const resend = () => {
    if (count.value !== null) return;
    dispatcher.trigger('againSendCode', {
      // Every code check declares the same extras
      data: windowExtras(Windows.registrationVerify, bridge).sendCodeData,
      recovery,
      success: countDown,
    });
  };

  return (
    <div class="kvn-form-row kvn-verify-code">
      <input
        type="tel"
        name="verifyCode"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="请填写验证码"
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      <button type="button" class="kvn-resend" disabled={count.value !== null} onClick={resend}>
        {count.value !== null ? `${count.value}${RESEND_LABEL}` : RESEND_LABEL}
      </button>
    </div>
  );
}
