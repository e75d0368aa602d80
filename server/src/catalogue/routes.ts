// Catalogue endpoints: goods lists, the goods page, favourites, categories, adverts, the code
// lookup and the device report.

import { scannedLookup } from '../../../contract/market/catalogue';
import { catalogueRequests } from '../../../contract/market/index';
import { currentUser, requireUser } from '../accounts/auth';
import { refuse } from '../http/envelope';
import { type Paging, readId, readPaging } from '../http/fields';
import { defineRoutes, type RouteContext, route } from '../http/routes';
import type { Services } from '../services';
import { listAdverts } from './adverts';
import { categoryTree } from './categories';
import { saveDeviceReport } from './deviceReports';
import { addFavorite, removeFavorite } from './favorites';
import { type GoodsSort, goodsById, goodsRecord, listGoods } from './goods';

const listSorts: Record<string, GoodsSort> = { ascPrice: 'priceAsc', descPrice: 'priceDesc' };
const boutiqueSorts: Record<string, GoodsSort> = { asc: 'priceAsc', desc: 'priceDesc' };

/** Category, keyword and shop lists share one reading of the fields; empty fields filter nothing. */
async function searchList(ctx: RouteContext) {
  const f = ctx.form;
  const page = await listGoods(
    ctx.services.listPages,
    {
      keyword: f.text('keyword'),
      shopId: f.filterId('shopId'),
      categoryId: f.filterId('cid'),
      parentCategoryId: f.filterId('parentcid'),
      sort: listSorts[f.text('sort')] ?? 'newest',
    },
    readPaging(f),
  );
  return { list: page.list, pageCount: page.pageCount };
}

/** The goods id of a request: `?id=` (or an `id` form field), else an `/id/<n>` path segment. */
function goodsIdOf(ctx: RouteContext): number | undefined {
  return ctx.form.id('id') ?? readId(ctx.segments.id);
}

/** A page of the home feed, newest first: the answer's `ret` (the host document carries page 1 too). */
export async function homeFeedPage(listPages: Services['listPages'], paging: Paging) {
  const page = await listGoods(listPages, { sort: 'newest' }, paging);
  return {
    list: page.list,
    page: { page: paging.page, pageSize: paging.pageSize, total: page.total, totalPage: page.pageCount },
  };
}

export const catalogueRoutes = defineRoutes([
  route(catalogueRequests.recommendItems, (ctx) =>
    homeFeedPage(ctx.services.listPages, readPaging(ctx.form)),
  ),

  route(catalogueRequests.itemsList, searchList),
  route(catalogueRequests.shopItemList, searchList),

  route(catalogueRequests.bestRecommend, async (ctx) => {
    const page = await listGoods(
      ctx.services.listPages,
      { showcase: true, sort: boutiqueSorts[ctx.form.text('sort')] ?? 'ranking' },
      readPaging(ctx.form),
    );
    return { list: page.list, pageCount: page.pageCount };
  }),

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
    if (!ctx.services.deviceReports.take(ctx.req.ip)) refuse('OPERATION_TOO_FREQUENT');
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
