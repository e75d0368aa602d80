// The profile settings entry: nickname and receiving address for everybody, shop data, shipping
// address and freight templates for shops. The screens it opens report their changes back.
import { useSignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import type { WindowEntry } from '../../../../contract/windows/define';
import { Header } from '../../common/chrome/Header';
import { isShopFlag, SessionStore } from '../../common/session';
import { useWindow } from '../../common/startWindow';
import { createRepeatGuard } from '../../common/timeGuard';
import { onWindowEvent } from '../../common/windowEvents';
import { openWindow } from '../../common/windows';
import type { ProfileStore } from '../../store/ProfileStore';
import { auditText, NOT_SET, orNotSet, summaryAddress } from './profileSummary';
import '../memberCenter/memberCenter.css';
import './settings.css';

const ROW_TAP_MS = 3000;

interface Row {
  label: string;
  value: string;
  /**
   * Marks rows that show a warning icon while their value is not set; without it an unset value
   * appears as plain text only.
   */
  warn?: boolean;
  window: WindowEntry;
}

export function ProfileScreen() {
  const profile = useWindow<{ profile: ProfileStore }>().stores.profile;
  // The list stays hidden until a summary has arrived. If the request yields nothing, it remains
  // hidden, even when a window event brings a value.
  const loaded = useSignal(false);
  const audit = useSignal('');
  const nickname = useSignal('');
  const receiving = useSignal(NOT_SET);
  const shipping = useSignal(NOT_SET);
  const freight = useSignal(NOT_SET);
  // Read once for the life of the screen, so a change of the session while it is open does not
  // alter the rows.
  const isShop = useMemo(() => isShopFlag(SessionStore.fetch()?.isShop), []);
  // One guard for all rows, kept across renders: after an accepted tap the whole list ignores taps
  // for 3000 ms, without a toast.
  const acceptTap = useMemo(() => createRepeatGuard(ROW_TAP_MS, null), []);

  useEffect(() => {
    profile.summary().then((summary) => {
      if (!summary) return;
      audit.value = auditText(summary.auditStatus);
      nickname.value = orNotSet(summary.nickname);
      receiving.value = summaryAddress(summary.takeFreight);
      shipping.value = summaryAddress(summary.sendFreight);
      freight.value = orNotSet(summary.freight);
      // Set after the values, so the list first appears with its content in place.
      loaded.value = true;
    });
    const stops = [
      onWindowEvent('takeFreight', (p) => {
        // The reporting screens send the address as finished text, unlike the summary, whose
        // address goes through summaryAddress. An empty one falls back to the not-set text here,
        // which also brings the warning back.
        receiving.value = orNotSet(p.address);
      }),
      onWindowEvent('sendFreight', (p) => {
        shipping.value = orNotSet(p.address);
      }),
      onWindowEvent('updateData', (p) => {
        nickname.value = orNotSet(p.nickname);
      }),
    ];
    // Stops all three listeners on unmount, so no event writes to the signals of a screen that is
    // gone.
    return () => {
      for (const stop of stops) stop();
    };
  }, []);

  // A buyer gets two rows, a shop five. The label is the key of a row and so has to be unique. The
  // nickname and shop data rows carry no warning.
  const rows: Row[] = [
    ...(isShop ? [{ label: '开店资料', value: audit.value, window: Windows.authInformation }] : []),
    { label: '昵称', value: nickname.value, window: Windows.nickname },
    { label: '收货地址', value: receiving.value, warn: true, window: Windows.receivingAddress },
    ...(isShop
      ? [
          { label: '发货地址', value: shipping.value, warn: true, window: Windows.shippingAddress },
          { label: '运费模板', value: freight.value, warn: true, window: Windows.freightList },
        ]
      : []),
  ];

  const open = (entry: WindowEntry) => {
    // Asked before opening, so a quick second tap cannot open another screen on top of the first.
    if (!acceptTap()) return;
    openWindow(entry, { showWaiting: true, waitingText: '正在加载...' });
  };

  return (
    <div class="kvn-page kvn-profile">
      <Header title="我的资料" />
      {loaded.value ? (
        <ul class="kvn-table-view kvn-profile-rows">
          {rows.map((row) => (
            <li key={row.label}>
              <button type="button" onClick={() => open(row.window)}>
                <span class="kvn-row-label">{row.label}</span>
                <span class="kvn-profile-value">
                  {row.warn && row.value === NOT_SET ? (
                    <i class="ri-error-warning-fill kvn-profile-warn" role="img" aria-label="未设置提醒" />
                  ) : null}
                  <span class="kvn-profile-text">{row.value}</span>
                </span>
                <i class="ri-arrow-right-s-line kvn-row-more" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
