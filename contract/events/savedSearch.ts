// WindowEvents of the saved searches.
export interface SavedSearchEvents {
  /** Launch window → member centre: new goods of all saved searches, for the "我的订阅" badge. */
  savedSearchCount: { total: number };
  /** Any window → launch window: the saved searches changed or were seen; ask their counts again. */
  savedSearchCheck: undefined;
}
