// Saved searches ("我的订阅"): a keyword with the list filters, kept for a buyer, with the count of
// listed goods that came to match it since it was last opened.
import { goodsRecord } from '../records/catalogue';
import { count, present } from '../records/fields';
import { listOf, record, text, v } from '../schema';
import { market } from './define';

const loginLost = ['INVALID_LOGIN', 'ILLEGAL_LOGIN_OTHER', 'USERS_STAND'];

/** One saved search; its filters are the list fields of the search results ('' filters nothing). */
const savedSearchRecord = record({
  searchId: text,
  keyword: present,
  shopId: present,
  cid: present,
  parentcid: present,
  newCount: count(0),
});
export type SavedSearch = v.InferOutput<typeof savedSearchRecord>;

export const savedSearchRequests = {
  savedSearchAdd: market({
    path: 'kvn/savedSearch/add.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', keyword: 'text', shopId: 'text?', cid: 'text?', parentcid: 'text?' },
    ret: record({ searchId: text }),
    symbols: ['SAVED_SEARCH_NO_KEYWORD', 'SAVED_SEARCH_KEYWORD_LONG', 'SAVED_SEARCH_LIMIT', ...loginLost],
  }),
  savedSearchList: market({
    path: 'kvn/savedSearch/list.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text' },
    ret: record({ list: listOf(savedSearchRecord) }),
    symbols: loginLost,
  }),
  savedSearchDel: market({
    path: 'kvn/savedSearch/del.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', searchId: 'text' },
    ret: v.unknown(),
    symbols: ['SAVED_SEARCH_NOT_FOUND', ...loginLost],
  }),
  /** The search's new goods, newest first; from then on they are no longer new. */
  savedSearchNews: market({
    path: 'kvn/savedSearch/news.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', searchId: 'text' },
    ret: record({ list: listOf(goodsRecord) }),
    symbols: ['SAVED_SEARCH_NOT_FOUND', ...loginLost],
  }),
};
