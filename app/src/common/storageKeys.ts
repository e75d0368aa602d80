// Every key the app keeps on the phone, with the store it lives in. Screens use these
// names, never string literals of their own.
export const AppKeys = {
  /** The login record (SessionStore), JSON. */
  USER_DATA: 'USER_DATA',
  /** The chat's own user record, JSON. */
  USER_CLIENTID: 'USER-CLIENTID',
  /** Cards of page 1 of the home feed, JSON. */
  INDEX_LIST: 'INDEX-LIST',
  /** Adverts of the last advert answer, JSON. */
  FALSHDATA_LIST: 'FALSHDATA-LIST',
  /** "true" once the device report has been sent. */
  visit: 'visit',
  /** The category tree with its icons, JSON. */
  CLASSIFY_LIST: 'CLASSIFY-LIST',
  /** The last hot-word answer's `ret`, JSON. */
  getAdList: 'getAdList',
  categoryStore: 'categoryStore',
  CHITCHAT_LISTDATA: 'CHITCHAT-LISTDATA',
  CHATHISTORY_LIST: 'CHATHISTORY-LIST',
  MESAGESENDLIST_LIST: 'MESAGESENDLIST-LIST',
  withdrawal_state: 'withdrawal_state',
} as const;

export const PageKeys = {
  /** The device id. */
  uuid: 'uuid',
  /** Window ids joined by ",". */
  historyPageId: 'historyPageId',
} as const;
