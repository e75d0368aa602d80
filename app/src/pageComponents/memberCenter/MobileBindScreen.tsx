// The account's mobile number, and the way to replace it.

import { useSignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { createRepeatGuard } from '../../common/timeGuard';
import { openWindow } from '../../common/windows';
import type { AccountStore } from '../../store/AccountStore';
import './memberCenter.css';

export function MobileBindScreen() {
  const { stores } = useWindow<{ account: AccountStore }>();
  // Null means not known yet and keeps the button disabled. It is told apart from an empty string,
  // which would enable it.
  const mobile = useSignal<string | null>(null);
  // Kept across renders, so a second tap within 2000 ms is dropped without a toast and the
  // new-number screen is not opened twice.
  const accept = useMemo(() => createRepeatGuard(2000, null), []);

  useEffect(() => {
    stores.account.currentMobile().then((current) => {
      // An undefined result leaves the signal at null, so after a failed request the number cannot
      // be changed from here until the screen is mounted again.
      if (current !== undefined) mobile.value = current;
    });
  }, []);

  const change = () => {
    if (!accept()) return;
    openWindow(Windows.changeNumber, { extras: { mobile: mobile.value ?? '' }, showWaiting: false });
  };

  return (
    <div class="kvn-page">
      <Header title="手机绑定" />
      <div class="kvn-mobile-bind">
        <i class="ri-smartphone-line" />
        <p class="kvn-current-mobile" data-testid="current-mobile">
          {mobile.value ?? ''}
        </p>
        <p>您当前使用的手机号不再使用了，请及时来这里更换手机号。</p>
        <button type="button" class="kvn-button" disabled={mobile.value === null} onClick={change}>
          更换手机
        </button>
      </div>
    </div>
  );
}
