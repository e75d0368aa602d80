// The saved-search watcher's part of the launch window's start: it starts with the other
// start-up work and asks again on the events that may change the counts.
import { AppPause } from '../common/appPause';
import { onWindowEvent } from '../common/windowEvents';
import type { StartHook } from '../pageComponents/launch/launchController';
import { SavedSearchStore } from '../store/SavedSearchStore';
import { openSavedSearch, SavedSearchWatcher, savedSearchPayload } from './watcher';

export const installSavedSearch: StartHook = (services) => {
  const { bridge } = services;
  const watcher = new SavedSearchWatcher({
    bridge,
    store: new SavedSearchStore(services),
    background: () => AppPause() === 2,
  });
  const check = () => void watcher.check();
  onWindowEvent('loginIn', check);
  onWindowEvent('loginOut', check);
  onWindowEvent('savedSearchCheck', check);
  services.dispatcher.listen('session-update', check);
  bridge.device.onResume(check);
  bridge.push.onReceive((message) => {
    if (savedSearchPayload(message.payload)) check();
  });
  bridge.push.onClick((message) => {
    const payload = savedSearchPayload(message.payload);
    if (payload) openSavedSearch(bridge, payload);
  });
  watcher.start();
};
