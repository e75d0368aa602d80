// WindowEvents of the shop and goods management.
export interface ShopEvents {
  /** Goods editor → goods manager: reload the list. */
  itemsListPage: undefined;
  /** Showcase row → its own window. */
  refreshData: undefined;
}
