// The host document as served: the server writes the app's settings into it as a JSON script
// with this id, so the app starts without asking for them.
export const SETTINGS_ELEMENT_ID = 'kvn-settings';
/** The home feed's first page, written into the host document as a JSON script with this id. */
export const FIRST_PAGE_ELEMENT_ID = 'kvn-first-page';
/** The first screen the server draws into the host document, until the windows have drawn theirs. */
export const FIRST_SCREEN_CLASS = 'kvn-first-screen';
/** The phone's network type as its host last read it, told in this cookie: the first screen picks its pictures by it. */
export const NETWORK_COOKIE = 'kvn-network';
