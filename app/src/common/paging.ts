// The page size of the goods lists, shared by their pager and the home feed's early first page.
export const PAGE_SIZE = 10;
