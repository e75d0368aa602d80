// The member centre tab: the block menu (by whether the user has a shop), the list menu with
// the account settings, cache clearing and logout, and the shop-opened hint.

import { useSignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import type { UserData } from '../../../../contract/records/account';
import { StoredKeys } from '../../../../contract/storage';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { isShopFlag } from '../../common/session';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { createRepeatGuard } from '../../common/timeGuard';
import { onWindowEvent } from '../../common/windowEvents';
import { openFreshWindow, openWindow } from '../../common/windows';
import type { AccountStore } from '../../store/AccountStore';
import { Banner } from './Banner';
import './memberCenter.css';

const LIST_TAP_MS = 2000;

/** The cache size as the list shows it: megabytes above 0.01, else megabytes × 100 as "B". */
function cacheDisplay(bytes: number): { size: string; unit: 'M' | 'B' } {
  // The limit itself belongs to the "B" side: 1.5 MB gives 1.50 M, 10486 bytes (0.0100002 MB) give
  // 0.01 M, and no bytes give 0.00 B. The size is returned as text, which clearCache turns back
  // into a number to see whether there is anything to clear.
  const mb = bytes / 1024 / 1024;
  return mb > 0.01 ? { size: mb.toFixed(2), unit: 'M' } : { size: (mb * 100).toFixed(2), unit: 'B' };
}

/**
 * Both menus are built anew on each render from the signals, so an event that sets isShop, cache
 * or newGoods is enough to change labels, rows and badge.
 */
export function MemberCentre() {
  const { bridge, stores } = useWindow<{ account: AccountStore }>();
  // Undefined until the first getUserData event, which counts as a buyer.
  const isShop = useSignal<unknown>(undefined);
  const hint = useSignal(false);
  // Null until the device has answered; the row then has no size in its label, and a tap on it
  // reports that there is no cache.
  const cache = useSignal<{ size: string; unit: 'M' | 'B' } | null>(null);
  // Memoised so that the time of the last accepted tap survives renders; a guard made on each
  // render would forget it. With null as the second argument a refused tap passes without a toast.
  const acceptListTap = useMemo(() => createRepeatGuard(LIST_TAP_MS, null), []);

  const storeDeviceId = () => key(StoredKeys.uuid).set(bridge.device.uuid());
  // The tab window is made at start, before anything is stored: measured again on each login
  const measureCache = () =>
    bridge.device.cacheSize((bytes) => {
      cache.value = cacheDisplay(bytes);
    });

  // onWindowEvent returns the function that stops listening, which the effect hands on as its
  // cleanup.
  useEffect(
    () =>
      onWindowEvent('getUserData', (payload) => {
        // An event without user data sets isShop to undefined and so brings back the buyer's menu.
        const data: Partial<UserData> = payload?.userData ?? {};
        isShop.value = data.isShop;
        // Both 1 and "1" count. Any other value leaves the hint as it is, so a later event without
        // the mark does not take away a hint not yet tapped.
        if (Number(data.shopMark) === 1) hint.value = true;
        storeDeviceId();
        measureCache();
      }),
    [],
  );

  useEffect(measureCache, []);

  // New goods of the saved searches, told by the launch window
  const newGoods = useSignal(0);
  useEffect(
    () =>
      onWindowEvent('savedSearchCount', (payload) => {
        // A missing or non-numeric total becomes 0, which shows no badge; from 100 on the badge
        // reads "99+".
        newGoods.value = Number(payload?.total) || 0;
      }),
    [],
  );

  // The answer has three outcomes: true opens the state of the application, false the form, and
  // undefined opens nothing.
  const applyForShop = () =>
    stores.account.shopApplied().then((applied) => {
      if (applied !== undefined) openWindow(applied ? Windows.examine : Windows.shopInformation);
    });

  // Only the first block depends on the shop flag. The label is also the element's key, so the
  // button is replaced rather than relabelled when the flag changes.
  const blocks = [
    isShopFlag(isShop.value)
      ? {
          label: '尾货管理',
          icon: 'ri-archive-line',
          tap: () => openWindow(Windows.itemsList),
        }
      : { label: '我要清货', icon: 'ri-store-2-line', tap: applyForShop },
    {
      label: '我的收藏',
      icon: 'ri-heart-3-line',
      tap: () => openWindow(Windows.collection),
    },
    {
      label: '订单管理',
      icon: 'ri-file-list-3-line',
      // Buyers land on "全部"; a shop on its "售货单" (the list's own choice for shops)
      tap: () =>
        bridge.settings.ordering
          ? openWindow(Windows.orders, { extras: { state: 0 } })
          : bridge.ui.toast('“订单管理”功能即将到来!'),
    },
  ];

  // The login refresh is started but not awaited, so the list appears at once. The launch window
  // is asked for the entries even when the list window does not exist yet and nothing can be
  // shown.
  const showChat = () => {
    stores.account.chatLoginRefresh();
    const { windows } = bridge;
    if (windows.exists(Windows.chatList.id)) windows.show(Windows.chatList.id, 'pop-in');
    windows.fire(windows.launchId(), 'chitchat', { type: 'getChatList', data: {} });
  };

  const clearCache = () => {
    const shown = cache.value;
    // The text has to be compared as a number, since "0.00" and "0" are both truthy strings. A
    // cache of 50 bytes rounds to 0.00 and therefore counts as none.
    if (!shown || !(Number(shown.size) > 0)) {
      bridge.ui.toast('没有缓存！');
      return;
    }
    bridge.device.clearCache(() => {
      bridge.ui.toast(`已清除${shown.size}M缓存`);
      cache.value = { size: '0', unit: 'M' };
      // Stored again once the clearing is done, so that the uuid is present whatever the clearing
      // removed.
      storeDeviceId();
    });
  };

  // The event goes out only after the logout succeeded; otherwise the screen stays as it is. It
  // closes no window itself and leaves what follows to the launch window.
  const logout = () =>
    stores.account.logout().then((ended) => {
      if (!ended) return;
      const { windows } = bridge;
      windows.fire(windows.launchId(), 'loginOut');
    });

  // Needs both the ordering setting and a shop; the empty list otherwise adds no row when spread
  // below.
  const income =
    bridge.settings.ordering && isShopFlag(isShop.value)
      ? [{ label: '我的收入', icon: 'ri-wallet-3-line', tap: () => openWindow(Windows.income) }]
      : [];

  // The icon serves as the key of a row, because the label of the cache row changes with the size.
  // A new row therefore needs an icon no other row has.
  const rows = [
    { label: '聊天消息', icon: 'ri-chat-3-line', tap: showChat },
    {
      label: '我的订阅',
      icon: 'ri-notification-3-line',
      badge: newGoods.value,
      tap: () => openFreshWindow(Windows.savedSearches),
    },
    ...income,
    { label: '手机绑定', icon: 'ri-smartphone-line', tap: () => openWindow(Windows.mobileBind) },
    { label: '修改密码', icon: 'ri-lock-line', tap: () => openWindow(Windows.changePassword) },
    { label: '我的资料', icon: 'ri-user-settings-line', tap: () => openWindow(Windows.profile) },
    { label: '关于Kelvane', icon: 'ri-information-line', tap: () => openWindow(Windows.about) },
    {
      label: cache.value ? `清除缓存 ${cache.value.size}${cache.value.unit}` : '清除缓存',
      icon: 'ri-delete-bin-6-line',
      tap: clearCache,
    },
    { label: '退出登录', icon: 'ri-logout-box-r-line', tap: logout },
  ];

  return (
    <div class="kvn-page kvn-member">
      <Header title="用户中心" back={false} />
      <Banner />
      <nav class="kvn-menu-block" aria-label="功能">
        {blocks.map((b) => (
          <button type="button" key={b.label} onClick={b.tap}>
            <i class={b.icon} aria-hidden="true" />
            <span>{b.label}</span>
          </button>
        ))}
      </nav>
      <ul class="kvn-table-view">
        {rows.map((r) => (
          <li key={r.icon}>
            <button
              type="button"
              onClick={() => {
                // Asked here and not in the single actions, so one accepted tap holds back all
                // rows of the list. The blocks above are not guarded.
                if (acceptListTap()) r.tap();
              }}
            >
              <i class={`${r.icon} kvn-row-icon`} />
              <span class="kvn-row-label">{r.label}</span>
              {'badge' in r && r.badge ? (
                <span class="kvn-row-badge" data-testid="saved-search-badge">
                  {r.badge > 99 ? '99+' : r.badge}
                </span>
              ) : null}
              <i class="ri-arrow-right-s-line kvn-row-more" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      {hint.value ? (
        <div
          class="lyaer-hitn"
          data-testid="shop-hint"
          onClick={() => {
            // Hides the hint for now: the next getUserData with a shopMark of 1 shows it again.
            hint.value = false;
          }}
        >
          <div class="lyaer-hitn-panel">
            <i class="ri-checkbox-circle-line" aria-hidden="true" />
            <p class="lyaer-hitn-title">恭喜，开店成功！</p>
            <p>请按以下提示进行设置</p>
            <ol>
              <li>1. 请先设置您的发货地址和运费模板</li>
              <li>2.绑定您的支付宝并设置提现密码</li>
            </ol>
          </div>
        </div>
      ) : null}
    </div>
  );
}
