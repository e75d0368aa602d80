// Catalogue endpoints: goods lists, the goods page, favourites, categories, adverts, the code
// lookup and the device report, plus the picture host.
import { currentUser, requireUser } from '../accounts/auth';
import { now } from '../accounts/users';
import { refuse } from '../http/envelope';
import { readFilterId, readId, readPaging, readText } from '../http/fields';
import { defineRoutes, type RouteContext } from '../http/routes';
import { listAdverts } from './adverts';
import { categoryTree } from './categories';
import { type GoodsSort, goodsById, goodsRecord, listGoods } from './goods';
import { registerPictureHost } from './pictures';

const listSorts: Record<string, GoodsSort> = { ascPrice: 'priceAsc', descPrice: 'priceDesc' };
const boutiqueSorts: Record<string, GoodsSort> = { asc: 'priceAsc', desc: 'priceDesc' };

/** Category, keyword and shop lists share one reading of the fields; empty fields filter nothing. */
function searchList(ctx: RouteContext) {
  const f = ctx.fields;
  const page = listGoods(
    ctx.db,
    {
      keyword: readText(f.keyword),
      shopId: readFilterId(f.shopId),
      categoryId: readFilterId(f.cid),
      parentCategoryId: readFilterId(f.parentcid),
      sort: listSorts[readText(f.sort)] ?? 'newest',
    },
    readPaging(f),
  );
  return { list: page.list, pageCount: page.pageCount };
}

/** The goods id of a request: `?id=` (or an `id` form field), else an `/id/<n>` path segment. */
function goodsIdOf(ctx: RouteContext): number | undefined {
  return readId(ctx.fields.id) ?? readId(ctx.segments.id);
}

export const catalogueRoutes = defineRoutes(
  {
    'Ad/recommendItems': (ctx) => {
      const paging = readPaging(ctx.fields);
      const page = listGoods(ctx.db, { sort: 'newest' }, paging);
      return {
        list: page.list,
        page: { page: paging.page, pageSize: paging.pageSize, total: page.total, totalPage: page.pageCount },
      };
    },

    'items/list': searchList,
    'items/shopItemList': searchList,

    'items/bestRecommend': (ctx) => {
      const page = listGoods(
        ctx.db,
        { showcase: true, sort: boutiqueSorts[readText(ctx.fields.sort)] ?? 'ranking' },
        readPaging(ctx.fields),
      );
      return { list: page.list, pageCount: page.pageCount };
    },

    'Ad/getAdList': (ctx) => listAdverts(ctx.db, readText(ctx.fields.tag), readPaging(ctx.fields, 100)),

    'items/view': (ctx) => {
      const id = goodsIdOf(ctx);
      const record = id === undefined ? undefined : goodsRecord(ctx.db, id, currentUser(ctx)?.id);
      return record ?? '';
    },

    'favorites/save': (ctx) => {
      const user = requireUser(ctx);
      const id = goodsIdOf(ctx);
      if (id === undefined) refuse('INVALID_ITEMSID');
      const type = readText(ctx.fields.type);
      if (type === 'add') {
        if (!goodsById(ctx.db, id)) refuse('INVALID_ITEMSID');
        ctx.db
          .prepare('INSERT OR IGNORE INTO favorites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
          .run(user.id, id, now());
      } else if (type === 'remove') {
        ctx.db.prepare('DELETE FROM favorites WHERE user_id = ? AND goods_id = ?').run(user.id, id);
      } else {
        refuse('INVALID_TYPE');
      }
      return '';
    },

    'category/get': (ctx) => categoryTree(ctx.db),

    'items/scan': (ctx) => {
      const id = goodsIdOf(ctx);
      const goods = id === undefined ? undefined : goodsById(ctx.db, id);
      if (!goods) refuse('INVALID_ITEMSID');
      return { itemsId: String(goods.id), describe: goods.description };
    },

    'items/mobileInfo': (ctx) => {
      const f = ctx.fields;
      ctx.db
        .prepare(
          `INSERT INTO device_reports (uuid, app_name, system_version, device_name, browser_version, resolution, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          readText(f.uuid),
          readText(f.appName),
          readText(f.systemVersion),
          readText(f.deviceName),
          readText(f.browerVersion),
          readText(f.resolution),
          now(),
        );
      return '';
    },
  },
  { register: (app, deps) => registerPictureHost(app, deps) },
);
