// The new number: confirmed in the modal layer, then a code is sent to it.

import { useSignal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { Modal } from '../../common/chrome/Modal';
import { useWindow } from '../../common/startWindow';
import { openWindow, windowExtras } from '../../common/windows';
import { FillinMobileNumber } from '../../components/account/FillinMobileNumber';
import type { SendCodeData, VerifyCode } from '../../store/VerifyCode';
import './memberCenter.css';

export function ChangeNumberScreen() {
  const { bridge, dispatcher } = useWindow<{ code: VerifyCode }>();
  const current = windowExtras(Windows.changeNumber, bridge).mobile;
  // What the number form last reported, or null before its first report. It is a ref because it is
  // read only on a tap, so a change needs no redraw.
  const kept = useRef<SendCodeData | null>(null);
  /** The number the layer asks to confirm. */
  const confirming = useSignal('');

  // Triggered without data, the event closes the layer; `next` sends the one that opens it.
  const closeLayer = () => dispatcher.trigger('modal-update');

  const next = () => {
    // The optional chaining lets one check cover both a form that has reported nothing yet and a
    // number made only of spaces.
    if (!kept.current?.mobile.trim()) {
      bridge.ui.toast('请填写手机号！');
      return;
    }
    // The layer shows this copy, since writing to the ref alone would not redraw it.
    confirming.value = kept.current.mobile;
    dispatcher.trigger('modal-update', { backdrop: true, panel: true });
  };

  const confirm = () => {
    // Held in a constant so that the next window receives the very data the code was sent for,
    // even if the form reports something new before the answer arrives.
    const data = kept.current;
    if (!data) return;
    dispatcher.trigger('sendPhoneCode', {
      data,
      // Only a sent code closes the layer and opens the check window; until then the layer stays
      // up, and the number can still be confirmed or cancelled.
      success: () => {
        closeLayer();
        openWindow(Windows.numberCheck, {
          extras: { sendCodeData: data, type: 'register' },
          showWaiting: false,
        });
      },
    });
  };

  return (
    <div class="kvn-page">
      <Header title="手机绑定" right="下一步" onRight={next} />
      <FillinMobileNumber
        onData={(data) => {
          kept.current = data;
        }}
      >
        <div class="kvn-change-number-text">
          <h2>更换手机号</h2>
          <p>更换手机号后，下次登录可使用新手机号登录。</p>
          <p>
            当前手机号：<span data-testid="current-mobile">{current}</span>
          </p>
        </div>
      </FillinMobileNumber>
      <Modal dispatcher={dispatcher} label="确认手机号码">
        <div class="kvn-confirm-number">
          <h3>确认手机号码</h3>
          <p>我们将发送验证码短信到这个号码</p>
          <strong>{confirming.value}</strong>
          <div class="kvn-confirm-buttons">
            <button type="button" class="kvn-button" onClick={confirm}>
              确定
            </button>
            <button type="button" class="kvn-button kvn-button-plain" onClick={closeLayer}>
              取消
            </button>
          </div>
        </div>
      </Modal>
    </div>
  );
}
