// Catalogue endpoints: goods lists, the goods page, favourites, categories, adverts, the code
// lookup and the device report.

import { scannedLookup } from '../../../contract/market/catalogue';
import { catalogueRequests } from '../../../contract/market/index';
import { currentUser, requireUser } from '../accounts/auth';
import { refuse } from '../http/envelope';
import { readId, readPaging } from '../http/fields';
import { defineRoutes, type RouteContext, route } from '../http/routes';
import { listAdverts } from './adverts';
import { categoryTree } from './categories';
import { saveDeviceReport } from './deviceReports';
import { addFavorite, removeFavorite } from './favorites';
import { type GoodsSort, goodsById, goodsRecord, listGoods } from './goods';

const listSorts: Record<string, GoodsSort> = { ascPrice: 'priceAsc', descPrice: 'priceDesc' };
const boutiqueSorts: Record<string, GoodsSort> = { asc: 'priceAsc', desc: 'priceDesc' };

/** Category, keyword and shop lists share one reading of the fields; empty fields filter nothing. */
function searchList(ctx: RouteContext) {
  const f = ctx.form;
  const page = listGoods(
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

export const catalogueRoutes = defineRoutes([
  route(catalogueRequests.recommendItems, (ctx) => {
    const paging = readPaging(ctx.form);
    const page = listGoods(ctx.services.listPages, { sort: 'newest' }, paging);
    return {
      list: page.list,
      page: { page: paging.page, pageSize: paging.pageSize, total: page.total, totalPage: page.pageCount },
    };
  }),

  route(catalogueRequests.itemsList, searchList),
  route(catalogueRequests.shopItemList, searchList),

  route(catalogueRequests.bestRecommend, (ctx) => {
    const page = listGoods(
      ctx.services.listPages,
      { showcase: true, sort: boutiqueSorts[ctx.form.text('sort')] ?? 'ranking' },
      readPaging(ctx.form),
    );
    return { list: page.list, pageCount: page.pageCount };
  }),

  route(catalogueRequests.getAdList, (ctx) =>
    listAdverts(ctx.db, ctx.form.text('tag'), readPaging(ctx.form, 100)),
  ),

  route([catalogueRequests.goodsView, catalogueRequests.goodsViewByDevice], (ctx) => {
    const id = goodsIdOf(ctx);
    const record = id === undefined ? undefined : goodsRecord(ctx.db, id, currentUser(ctx)?.id);
    return record ?? '';
  }),

  route(catalogueRequests.favourite, (ctx) => {
    const user = requireUser(ctx);
    const id = goodsIdOf(ctx);
    if (id === undefined) refuse('INVALID_ITEMSID');
    const type = ctx.form.text('type');
    if (type === 'add') {
      if (!goodsById(ctx.db, id)) refuse('INVALID_ITEMSID');
      addFavorite(ctx.db, user.id, id);
    } else if (type === 'remove') {
      removeFavorite(ctx.db, user.id, id);
    } else {
      refuse('INVALID_TYPE');
    }
    return '';
  }),

  route(catalogueRequests.categories, (ctx) => categoryTree(ctx.db)),

  route(scannedLookup, (ctx) => {
    const id = goodsIdOf(ctx);
    const goods = id === undefined ? undefined : goodsById(ctx.db, id);
    if (!goods) refuse('INVALID_ITEMSID');
    return { itemsId: String(goods.id), describe: goods.description };
  }),

  route(catalogueRequests.deviceReport, (ctx) => {
    // Anyone may report, so each address and the whole server get a budget of reports
    if (!ctx.services.deviceReports.take(ctx.req.ip)) refuse('OPERATION_TOO_FREQUENT');
    const f = ctx.form;
    saveDeviceReport(ctx.db, {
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
