// Shop endpoints: the shop application, the member centre's profile summary, the seller's goods
// manager and editor, the showcase, and the favourites list.
import { settingsRequests, shopRequests } from '../../../contract/market/index';
import { applicationPicture } from '../../../contract/market/shop';
import { requireSeller, requireUser } from '../accounts/auth';
import { shopOfUser } from '../accounts/users';
import { favoritesPage } from '../catalogue/favorites';
import { createGoods, nextItemNo, updateGoods } from '../catalogue/goods';
import {
  changeStatus,
  editableRecord,
  isStatusChange,
  ownGoods,
  shopGoodsPage,
} from '../catalogue/sellerGoods';
import { applyShowcase, isShowcaseAction, showcaseList } from '../catalogue/showcase';
import { now } from '../clock';
import type { Database } from '../db';
import { refuse } from '../http/envelope';
import { readId, readPaging, readText } from '../http/fields';
import { defineRoutes, type RouteContext, route } from '../http/routes';
import { markPicturesPrivate, privatePictureBytes } from '../pictures/privacy';
import { noteGoodsChange } from '../savedSearch/savedSearches';
import { type AddressKind, addressOf } from '../settings/addresses';
import { freightSummary, shopTemplates } from '../settings/freight';
import { applicationView, latestApplication, readApplication, submitApplication } from './applications';
import { readGoodsForm } from './goodsForm';
import { usablePicture } from './pictureAccess';

/** The caller's shop; buyers are refused as having no such goods. */
function requireShop(ctx: RouteContext): { userId: number; shopId: number } {
  const { user, shop } = requireSeller(ctx, 'INVALID_ITEMSID');
  return { userId: user.id, shopId: shop.id };
}

/** An address as the profile summary shows it, '' when there is none. */
function profileAddress(db: Database, userId: number, kind: AddressKind) {
  const address = addressOf(db, userId, kind);
  return address
    ? { provinces: address.province, city: address.city, town: address.town, address: address.street }
    : '';
}

const goodsIdOf = (ctx: RouteContext) => readId(ctx.fields.itemsId);

export const shopRoutes = defineRoutes([
  /** The member centre's summary: the shop application's state beside the addresses and freight. */
  route(settingsRequests.profileSummary, (ctx) => {
    const user = requireUser(ctx);
    const shop = shopOfUser(ctx.db, user.id);
    // A shop opened without an application (staff, demo data) counts as approved.
    const application = latestApplication(ctx.db, user.id);
    return {
      auditStatus: application ? String(application.audit_status) : shop ? '1' : '',
      nickname: user.nickname,
      takeFreight: profileAddress(ctx.db, user.id, 'takeFreight'),
      sendFreight: shop ? profileAddress(ctx.db, user.id, 'sendFreight') : '',
      freight: shop ? freightSummary(shopTemplates(ctx.db, shop.id)) : '',
    };
  }),

  route(shopRequests.applyView, (ctx) => {
    const user = requireUser(ctx);
    const application = latestApplication(ctx.db, user.id);
    return application ? applicationView(application, user.mobile) : [];
  }),

  route(shopRequests.applyShop, (ctx) => {
    const user = requireUser(ctx);
    if (latestApplication(ctx.db, user.id)?.audit_status === 0) refuse('EXISTS_APPLY');
    const form = readApplication(ctx.fields, (id) => usablePicture(ctx.db, id, user.id));
    submitApplication(ctx.db, user.id, form);
    markPicturesPrivate(ctx.db, [form.identityFrontImgId, form.identityBackImgId], user.id);
    return '';
  }),

  /** The caller's own ID-card picture of the latest application ("front" or "back"). */
  route(applicationPicture, async (ctx) => {
    const user = requireUser(ctx);
    const application = latestApplication(ctx.db, user.id);
    const side = readText(ctx.fields.side);
    const id = !application
      ? ''
      : side === 'back'
        ? application.identity_back_img_id
        : application.identity_front_img_id;
    const picture = id ? await privatePictureBytes(ctx.db, ctx.config, id) : undefined;
    if (!picture) return ctx.reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    return ctx.reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(picture.mime)
      .send(picture.data);
  }),

  route(shopRequests.itemsManager, (ctx) => {
    const user = requireUser(ctx);
    const shop = shopOfUser(ctx.db, user.id);
    const paging = readPaging(ctx.form);
    if (!shop) return { list: [], pageCount: 0 };
    return shopGoodsPage(ctx.db, shop.id, readText(ctx.fields.keyword), paging);
  }),

  route(shopRequests.itemsStatus, (ctx) => {
    const { shopId } = requireShop(ctx);
    const goods = ownGoods(ctx.db, shopId, goodsIdOf(ctx));
    const type = readText(ctx.fields.type);
    if (!isStatusChange(type)) refuse('INVALID_TYPE');
    ctx.db.transaction(() => {
      changeStatus(ctx.db, goods, type, now());
      noteGoodsChange(ctx.db, goods.id, goods);
    })();
    return '';
  }),

  route(shopRequests.editItems, (ctx) => {
    const { userId, shopId } = requireShop(ctx);
    const type = readText(ctx.fields.type);
    if (type === 'getItems') return editableRecord(ctx.db, ownGoods(ctx.db, shopId, goodsIdOf(ctx)));
    if (type !== 'saveItems') refuse('INVALID_TYPE');
    const existing =
      readText(ctx.fields.itemsId) === '' ? undefined : ownGoods(ctx.db, shopId, goodsIdOf(ctx));
    const form = readGoodsForm(ctx.db, ctx.fields, (id) => usablePicture(ctx.db, id, userId));
    ctx.db.transaction(() => {
      if (existing) {
        updateGoods(ctx.db, existing.id, form);
        noteGoodsChange(ctx.db, existing.id, existing);
      } else {
        noteGoodsChange(ctx.db, createGoods(ctx.db, { shopId, ...form, itemNo: nextItemNo(ctx.db) }));
      }
    })();
    return [];
  }),

  route(shopRequests.bestList, (ctx) => {
    const user = requireUser(ctx);
    const shop = shopOfUser(ctx.db, user.id);
    return shop ? showcaseList(ctx.db, shop.id) : [];
  }),

  route(shopRequests.gallerySet, (ctx) => {
    const { shopId } = requireShop(ctx);
    const goods = ownGoods(ctx.db, shopId, goodsIdOf(ctx));
    const action = readText(ctx.fields.action);
    if (!isShowcaseAction(action)) refuse('INVALID_TYPE');
    applyShowcase(ctx.db, goods, action, now());
    return '';
  }),

  route(shopRequests.favoritesList, (ctx) => {
    const user = requireUser(ctx);
    return favoritesPage(ctx.db, user.id, readText(ctx.fields.keyword), readPaging(ctx.form));
  }),
]);
