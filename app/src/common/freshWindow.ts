// Opening a window afresh: an open window of the same id is closed first, so the new one
// gets its own extras. A second call within 2000 ms is dropped before it closes anything,
// so a double tap cannot close the window that the first tap opened.
import { bridge } from '../platform/bridge';
import type { OpenOptions } from '../platform/types';
import { createOpenGuard } from './timeGuard';
import { openWindow } from './windows';

const guard = createOpenGuard(2000);

export function openFreshWindow(url: string, id: string, options: OpenOptions = {}): boolean {
  let opened = false;
  guard(() => {
    const windows = bridge().windows;
    if (windows.exists(id)) windows.close(id);
    opened = openWindow(url, id, options);
  });
  return opened;
}
