// The tab bar at the bottom of the launch window.
import type { LaunchController } from './launchController';
import { TABS } from './tabs';

export function TabBar({ controller }: { controller: LaunchController }) {
  // Reading the signal's `value` while rendering subscribes the bar to it, so a switch the
  // controller makes by itself, such as after `loginIn`, redraws it too. A tap on the member tab
  // may leave the active one unchanged.
  const active = controller.activeTab.value;
  return (
    <nav class="kvn-tabbar" aria-label="主导航">
      {TABS.map((tab) => (
        <button
          key={tab.id}
          class={`kvn-tab${tab.id === active ? ' kvn-tab-active' : ''}`}
          data-tab={tab.id}
          aria-current={tab.id === active ? 'page' : undefined}
          onClick={() => controller.tapTab(tab)}
        >
          <i class={tab.id === active ? tab.activeIcon : tab.icon} aria-hidden="true" />
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}
