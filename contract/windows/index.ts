// The table of windows. Each area keeps its entries in its own file here and is listed once
// below; a window id or page address appears nowhere else.
import { accountWindows } from './account';
import { catalogueWindows } from './catalogue';
import { chatWindows } from './chat';
import { launchWindows } from './launch';
import { orderWindows } from './orders';
import { pictureWindows } from './pictures';
import { savedSearchWindows } from './savedSearch';
import { settingsWindows } from './settings';
import { shopWindows } from './shop';

/** Each area's table; a name used by two areas would hide one of the windows. */
export const windowTables = {
  launchWindows,
  accountWindows,
  catalogueWindows,
  pictureWindows,
  settingsWindows,
  shopWindows,
  orderWindows,
  savedSearchWindows,
};

export const Windows = {
  ...launchWindows,
  ...accountWindows,
  ...catalogueWindows,
  ...chatWindows,
  ...pictureWindows,
  ...settingsWindows,
  ...shopWindows,
  ...orderWindows,
  ...savedSearchWindows,
} as const;

export type { ResultQuery } from './catalogue';
export type { OpenExtrasOf, ReadExtrasOf, WindowEntry } from './define';
export { readExtras } from './define';
