// The code sent to the new number; on success the number is changed and the member centre shows.

import { useSignal } from '@preact/signals';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { createRepeatGuard } from '../../common/timeGuard';
import { windowExtras } from '../../common/windows';
import { GetVerifyCode } from '../../components/account/GetVerifyCode';
import type { VerifyCode } from '../../store/VerifyCode';
import { VerifyText } from '../account/VerifyScreen';
import './memberCenter.css';

const SUBMIT_DELAY_MS = 1000;

export function NumberCheckScreen() {
  const { bridge, dispatcher } = useWindow<{ code: VerifyCode }>();
  const data = windowExtras(Windows.numberCheck, bridge).sendCodeData;
  const code = useSignal('');
  // Without a second argument the guard answers a refused call with a toast.
  const accept = useMemo(() => createRepeatGuard(3000), []);
  // Each tap adds a timer of its own, so all of them are kept and cleared on unmount; otherwise a
  // submit could still run after the screen is gone.
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const submit = () => {
    // The guard is asked when the delay ends, not at the tap. Two quick taps thus start two
    // timers: the first submits, the second is refused. An attempt with an empty code also uses up
    // the 3000 ms.
    if (!accept()) return;
    const typed = code.value.trim();
    if (!typed) {
      bridge.ui.toast('请填写验证码！');
      return;
    }
    dispatcher.trigger('saveVerify', {
      verifyCode: typed,
      // Runs only once the code was accepted. The own window is closed last, after the two screens
      // that led here.
      success: () => {
        const { ui, windows } = bridge;
        ui.showWaiting('修改手机号成功');
        windows.close(Windows.changeNumber.id);
        windows.close(Windows.mobileBind.id);
        windows.close(windows.currentId(), 'slide-out-right', 200);
        ui.closeWaiting();
      },
    });
  };

  // The tap acts a second later.
  const tap = () => {
    timers.current.push(setTimeout(submit, SUBMIT_DELAY_MS));
  };

  return (
    <div class="kvn-page">
      <Header title="手机绑定" right="完成" onRight={tap} />
      <VerifyText mobile={data.mobile} />
      <GetVerifyCode
        value={code.value}
        onInput={(v) => {
          code.value = v;
        }}
      />
    </div>
  );
}
