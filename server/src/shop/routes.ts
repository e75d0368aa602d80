// Shop endpoints: the shop application, the member centre's profile summary, the seller's goods
// manager and editor, the showcase, and the favourites list.
import { settingsRequests, shopRequests } from '../../../contract/market/index';
import { applicationPicture } from '../../../contract/market/shop';
import { requireSeller, requireUser } from '../accounts/auth';
import { shopOfUser } from '../accounts/users';
import { favoritesPage } from '../catalogue/favorites';
import { editableRecord, isStatusChange, ownGoods, shopGoodsPage } from '../catalogue/sellerGoods';
import { applyShowcase, isShowcaseAction, showcaseList } from '../catalogue/showcase';
import { now } from '../clock';
import type { Sql } from '../db/sql';
import { refuse } from '../http/envelope';
import { readId, readPaging, readText } from '../http/fields';
import { defineRoutes, type RouteContext, route } from '../http/routes';
import { markPicturesPrivate, privatePictureBytes } from '../pictures/privacy';
import { type AddressKind, addressOf } from '../settings/addresses';
import { freightSummary, shopTemplates } from '../settings/freight';
import { applicationView, latestApplication, readApplication, submitApplication } from './applications';
import { saveGoods, setGoodsStatus } from './goodsEditor';
import { readGoodsForm } from './goodsForm';
import { usablePicture } from './pictureAccess';

/** The caller's shop; buyers are refused as having no such goods. */
async function requireShop(ctx: RouteContext): Promise<{ userId: number; shopId: number }> {
  // The symbol handed over is what a caller without a shop gets, the same one as for goods of
  // another shop, so both cases read alike to the client.
  const { user, shop } = await requireSeller(ctx, 'INVALID_ITEMSID');
  return { userId: user.id, shopId: shop.id };
}

/** An address as the profile summary shows it, '' when there is none. */
async function profileAddress(sql: Sql, userId: number, kind: AddressKind) {
  const address = await addressOf(sql, userId, kind);
  // The client's field names differ from the stored ones: `province` goes out as `provinces` and
  // `street` as `address`.
  return address
    ? { provinces: address.province, city: address.city, town: address.town, address: address.street }
    : '';
}

/**
 * The id as sent, not yet tied to a shop. The routes below pass it to ownGoods together with the
 * caller's shop before they act on the goods.
 */
const goodsIdOf = (ctx: RouteContext) => readId(ctx.fields.itemsId);

export const shopRoutes = defineRoutes([
  /** The member centre's summary: the shop application's state beside the addresses and freight. */
  route(settingsRequests.profileSummary, async (ctx) => {
    const user = await requireUser(ctx);
    const shop = await shopOfUser(ctx.sql, user.id);
    // A shop opened without an application (staff, demo data) counts as approved.
    const application = await latestApplication(ctx.sql, user.id);
    // The application's state goes before the shop's existence: an application with status 0 gives
    // '0' even beside a shop, a shop alone gives '1', and neither gives ''. The sending address
    // and the freight stay '' for a user without a shop.
    return {
      auditStatus: application ? String(application.audit_status) : shop ? '1' : '',
      nickname: user.nickname,
      takeFreight: await profileAddress(ctx.sql, user.id, 'takeFreight'),
      sendFreight: shop ? await profileAddress(ctx.sql, user.id, 'sendFreight') : '',
      freight: shop ? freightSummary(await shopTemplates(ctx.sql, shop.id)) : '',
    };
  }),

  route(shopRequests.applyView, async (ctx) => {
    const user = await requireUser(ctx);
    const application = await latestApplication(ctx.sql, user.id);
    // A user who has not applied gets an empty list, not an object with empty fields.
    return application ? applicationView(application, user.mobile) : [];
  }),

  route(shopRequests.applyShop, async (ctx) => {
    const user = await requireUser(ctx);
    // Refuses early, before the form is read. Submissions sent at the same moment can pass this
    // line together, so submitApplication has to refuse the surplus itself. An application already
    // decided does not stop a new one here.
    if ((await latestApplication(ctx.sql, user.id))?.audit_status === 0) refuse('EXISTS_APPLY');
    const form = await readApplication(ctx.fields, (id) => usablePicture(ctx.sql, id, user.id));
    await submitApplication(ctx.sql, user.id, form);
    // Comes after the submission, so an application that is refused leaves its pictures as they
    // were.
    await markPicturesPrivate(ctx.sql, [form.identityFrontImgId, form.identityBackImgId], user.id);
    return '';
  }),

  /** The caller's own ID-card picture of the latest application ("front" or "back"). */
  route(applicationPicture, async (ctx) => {
    const user = await requireUser(ctx);
    const application = await latestApplication(ctx.sql, user.id);
    const side = readText(ctx.fields.side);
    // Anything but 'back', an empty side included, means the front. Without an application the id
    // is '', which skips the lookup below and ends in the same 404 as a picture that can't be
    // found.
    const id = !application
      ? ''
      : side === 'back'
        ? application.identity_back_img_id
        : application.identity_front_img_id;
    const picture = id ? await privatePictureBytes(ctx.sql, ctx.config, id) : undefined;
    if (!picture) return ctx.reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    // An ID card must not stay behind in a browser or proxy cache, hence no-store; nosniff holds
    // the browser to the declared image type.
    return ctx.reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(picture.mime)
      .send(picture.data);
  }),

  route(shopRequests.itemsManager, async (ctx) => {
    const user = await requireUser(ctx);
    const shop = await shopOfUser(ctx.sql, user.id);
    const paging = readPaging(ctx.form);
    // A buyer gets an empty page here, while the routes that change goods refuse them.
    if (!shop) return { list: [], pageCount: 0 };
    return shopGoodsPage(ctx.sql, shop.id, readText(ctx.fields.keyword), paging);
  }),

  route(shopRequests.itemsStatus, async (ctx) => {
    const { shopId } = await requireShop(ctx);
    // Ownership is settled before the type is looked at, so another shop's goods give
    // INVALID_ITEMSID whatever type is sent. setGoodsStatus reads the goods again under a row
    // lock, since they may change between the two reads.
    const goodsId = (await ownGoods(ctx.sql, shopId, goodsIdOf(ctx))).id;
    const type = readText(ctx.fields.type);
    if (!isStatusChange(type)) refuse('INVALID_TYPE');
    await setGoodsStatus(ctx.sql, shopId, goodsId, type);
    return '';
  }),

  route(shopRequests.editItems, async (ctx) => {
    const { userId, shopId } = await requireShop(ctx);
    const type = readText(ctx.fields.type);
    if (type === 'getItems') return editableRecord(ctx.sql, await ownGoods(ctx.sql, shopId, goodsIdOf(ctx)));
    if (type !== 'saveItems') refuse('INVALID_TYPE');
    // An empty `itemsId` means new goods; anything else has to be goods of this shop. This runs
    // before the form is read, so a foreign id is refused ahead of faulty fields.
    const existingId =
      readText(ctx.fields.itemsId) === '' ? undefined : (await ownGoods(ctx.sql, shopId, goodsIdOf(ctx))).id;
    // Pictures are checked against the user, not the shop: the seller's own uploads pass, and so
    // do pictures without an uploader.
    const form = await readGoodsForm(ctx.sql, ctx.fields, (id) => usablePicture(ctx.sql, id, userId));
    await saveGoods(ctx.sql, shopId, existingId, form);
    return [];
  }),

  route(shopRequests.bestList, async (ctx) => {
    const user = await requireUser(ctx);
    const shop = await shopOfUser(ctx.sql, user.id);
    // As in the goods manager, a user without a shop sees an empty list and no refusal.
    return shop ? showcaseList(ctx.sql, shop.id) : [];
  }),

  route(shopRequests.gallerySet, async (ctx) => {
    const { shopId } = await requireShop(ctx);
    const goods = await ownGoods(ctx.sql, shopId, goodsIdOf(ctx));
    const action = readText(ctx.fields.action);
    if (!isShowcaseAction(action)) refuse('INVALID_TYPE');
    // The time is handed in from the clock because grabbing a ranking is limited to once an hour.
    await applyShowcase(ctx.sql, goods, action, now());
    return '';
  }),

  route(shopRequests.favoritesList, async (ctx) => {
    const user = await requireUser(ctx);
    // The list is tied to the session's user; no user id is taken from the request.
    return favoritesPage(ctx.sql, user.id, readText(ctx.fields.keyword), readPaging(ctx.form));
  }),
]);
