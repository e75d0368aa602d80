// Catalogue endpoints: goods lists, the goods page, favourites, categories, adverts, the code
// lookup and the device report.

import { scannedLookup } from '../../../contract/market/catalogue';
import { catalogueRequests } from '../../../contract/market/index';
import { currentUser, requireUser } from '../accounts/auth';
import { refuse, success } from '../http/envelope';
import { type Paging, readId, readPaging } from '../http/fields';
import { defineRoutes, KeptAnswer, type RouteContext, route } from '../http/routes';
import type { Services } from '../services';
import { listAdverts } from './adverts';
import { categoryTree } from './categories';
import { saveDeviceReport } from './deviceReports';
import { addFavorite, removeFavorite } from './favorites';
import {
  type GoodsPage,
  type GoodsQuery,
  type GoodsSort,
  goodsById,
  goodsRecord,
  listGoods,
  listGoodsAnswer,
} from './goods';

const listSorts: Record<string, GoodsSort> = { ascPrice: 'priceAsc', descPrice: 'priceDesc' };
const boutiqueSorts: Record<string, GoodsSort> = { asc: 'priceAsc', desc: 'priceDesc' };

/**
 * The answer of a goods list page whose `ret` is made by `ret`, as bytes kept with the page:
 * a page asked again is sent as it was written. `shape` names the form of `ret`.
 */
async function keptList<T>(
  ctx: RouteContext,
  query: GoodsQuery,
  paging: Paging,
  shape: string,
  ret: (page: GoodsPage) => T,
): Promise<KeptAnswer<T>> {
  const bytes = await listGoodsAnswer(ctx.services.listPages, query, paging, shape, (page) =>
    success(ret(page)),
  );
  return new KeptAnswer<T>(bytes);
}

/** The `ret` of the category, keyword, shop and boutique lists. */
const pageAndCount = (page: GoodsPage) => ({ list: page.list, pageCount: page.pageCount });

/** Category, keyword and shop lists share one reading of the fields; empty fields filter nothing. */
function searchList(ctx: RouteContext) {
  const f = ctx.form;
  return keptList(
    ctx,
    {
      keyword: f.text('keyword'),
      shopId: f.filterId('shopId'),
      categoryId: f.filterId('cid'),
      parentCategoryId: f.filterId('parentcid'),
      sort: listSorts[f.text('sort')] ?? 'newest',
    },
    readPaging(f),
    'pageCount',
    pageAndCount,
  );
}

/** The goods id of a request: `?id=` (or an `id` form field), else an `/id/<n>` path segment. */
function goodsIdOf(ctx: RouteContext): number | undefined {
  return ctx.form.id('id') ?? readId(ctx.segments.id);
}

/** A page of the home feed, newest first: the answer's `ret` (the host document carries page 1 too). */
export async function homeFeedPage(listPages: Services['listPages'], paging: Paging) {
  return feedRet(await listGoods(listPages, homeFeed, paging), paging);
}

const homeFeed: GoodsQuery = { sort: 'newest' };

function feedRet(page: GoodsPage, paging: Paging) {
  return {
    list: page.list,
    page: { page: paging.page, pageSize: paging.pageSize, total: page.total, totalPage: page.pageCount },
  };
}

export const catalogueRoutes = defineRoutes([
  route(catalogueRequests.recommendItems, (ctx) => {
    const paging = readPaging(ctx.form);
    return keptList(ctx, homeFeed, paging, 'feed', (page) => feedRet(page, paging));
  }),

  route(catalogueRequests.itemsList, searchList),
  route(catalogueRequests.shopItemList, searchList),

  route(catalogueRequests.bestRecommend, (ctx) =>
    keptList(
      ctx,
      { showcase: true, sort: boutiqueSorts[ctx.form.text('sort')] ?? 'ranking' },
      readPaging(ctx.form),
      'pageCount',
      pageAndCount,
    ),
  ),

  route(catalogueRequests.getAdList, (ctx) =>
    listAdverts(ctx.sql, ctx.form.text('tag'), readPaging(ctx.form, 100)),
  ),

  route([catalogueRequests.goodsView, catalogueRequests.goodsViewByDevice], async (ctx) => {
    const id = goodsIdOf(ctx);
    const record =
      id === undefined ? undefined : await goodsRecord(ctx.sql, id, (await currentUser(ctx))?.id);
    return record ?? '';
  }),

  route(catalogueRequests.favourite, async (ctx) => {
    const user = await requireUser(ctx);
    const id = goodsIdOf(ctx);
    if (id === undefined) refuse('INVALID_ITEMSID');
    const type = ctx.form.text('type');
    if (type === 'add') {
      if (!(await goodsById(ctx.sql, id))) refuse('INVALID_ITEMSID');
      await addFavorite(ctx.sql, user.id, id);
    } else if (type === 'remove') {
      await removeFavorite(ctx.sql, user.id, id);
    } else {
      refuse('INVALID_TYPE');
    }
    return '';
  }),

  route(catalogueRequests.categories, (ctx) => categoryTree(ctx.sql)),

  route(scannedLookup, async (ctx) => {
    const id = goodsIdOf(ctx);
    const goods = id === undefined ? undefined : await goodsById(ctx.sql, id);
    if (!goods) refuse('INVALID_ITEMSID');
    return { itemsId: String(goods.id), describe: goods.description };
  }),

  route(catalogueRequests.deviceReport, async (ctx) => {
    // Anyone may report, so each address and the whole server get a budget of reports
    if (!(await ctx.services.deviceReports.take(ctx.req.ip))) refuse('OPERATION_TOO_FREQUENT');
    const f = ctx.form;
    await saveDeviceReport(ctx.sql, {
      uuid: f.text('uuid', { max: 64 }),
      appName: f.text('appName', { max: 64 }),
      systemVersion: f.text('systemVersion', { max: 64 }),
      deviceName: f.text('deviceName', { max: 128 }),
      browserVersion: f.text('browerVersion', { max: 512 }),
      resolution: f.text('resolution', { max: 32 }),
    });
    return '';
  }),
]);
