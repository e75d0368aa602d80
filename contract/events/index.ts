// Every WindowEvent of the app: name → payload. `fire`, `listen` and the bridge check payloads
// against this map at compile time. Each area keeps its events in its own file here and is
// listed once below.
import type { AccountEvents } from './account';
import type { ChatEvents } from './chat';
import type { OrderEvents } from './orders';
import type { PictureEvents } from './pictures';
import type { SavedSearchEvents } from './savedSearch';
import type { SettingsEvents } from './settings';
import type { ShopEvents } from './shop';

export interface WindowEventMap
  extends AccountEvents,
    ChatEvents,
    OrderEvents,
    PictureEvents,
    SavedSearchEvents,
    SettingsEvents,
    ShopEvents {}

export type WindowEventName = keyof WindowEventMap;

/** The arguments after the name: none for an event without payload. */
export type PayloadArgs<K extends WindowEventName> = WindowEventMap[K] extends undefined
  ? []
  : [payload: WindowEventMap[K]];
