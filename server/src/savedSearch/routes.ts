// Saved-search endpoints: keep a search, list them with their new-goods counts, open one's new
// goods, delete one. Each works on the caller's own searches only.
import { savedSearchRequests } from '../../../contract/market/index';
import { requireUser } from '../accounts/auth';
import { defineRoutes, route } from '../http/routes';
import {
  addSavedSearch,
  deleteSavedSearch,
  listSavedSearches,
  savedKeywordMax,
  takeNewGoods,
} from './savedSearches';

/**
 * Handlers take the user id from requireUser and never from the form, so a form can name a search
 * but not its owner.
 */
export const savedSearchRoutes = defineRoutes([
  route(savedSearchRequests.savedSearchAdd, async (ctx) => {
    const user = await requireUser(ctx);
    const f = ctx.form;
    const keyword = f.text('keyword', { max: savedKeywordMax, tooLong: 'SAVED_SEARCH_KEYWORD_LONG' });
    // An omitted filter is stored as null and matches any goods. Repeating a kept search returns
    // its id even at the limit, because the lookup comes before the count.
    const searchId = await addSavedSearch(
      ctx.sql,
      user.id,
      keyword,
      {
        shopId: f.filterId('shopId'),
        categoryId: f.filterId('cid'),
        parentCategoryId: f.filterId('parentcid'),
      },
      ctx.config.savedSearchLimit,
    );
    return { searchId: String(searchId) };
  }),

  route(savedSearchRequests.savedSearchList, async (ctx) => ({
    list: await listSavedSearches(ctx.sql, (await requireUser(ctx)).id),
  })),

  route(savedSearchRequests.savedSearchDel, async (ctx) => {
    const user = await requireUser(ctx);
    await deleteSavedSearch(ctx.sql, user.id, ctx.form.id('searchId'));
    return '';
  }),

  route(savedSearchRequests.savedSearchNews, async (ctx) => {
    const user = await requireUser(ctx);
    // Reading also clears: the search's notes are deleted in the same transaction, so calling
    // again gives only goods noted since.
    return { list: await takeNewGoods(ctx.sql, user.id, ctx.form.id('searchId')) };
  }),
]);
