// Profile and seller settings: the address book, the region lists and freight templates.
import { settingsRequests } from '../../../contract/market/index';
import { requireSeller, requireUser } from '../accounts/auth';
import type { User } from '../accounts/users';
import { refuse } from '../http/envelope';
import { readId, readText } from '../http/fields';
import { defineRoutes, type RouteContext, route } from '../http/routes';
import { ADDRESS_KINDS, type Address, type AddressKind, addressOf, saveAddress } from './addresses';
import { areaGroups } from './areaGroups';
import { deleteTemplate, saveTemplates, shopTemplates, templateRecord } from './freight';
import { childRegions } from './regions';

/**
 * The shop id comes from the caller's session and never from the form. Freight handlers pass it on
 * to each read, save and delete, which keeps a caller to their own shop's templates.
 */
async function requireShop(ctx: RouteContext): Promise<{ user: User; shopId: number }> {
  const { user, shop } = await requireSeller(ctx);
  return { user, shopId: shop.id };
}

/** The address kind asked for; a shipping address is a shop's. */
async function addressKind(ctx: RouteContext): Promise<AddressKind> {
  // The cast only satisfies the compiler; the check against ADDRESS_KINDS is what keeps other text
  // out.
  const kind = ctx.form.text('type') as AddressKind;
  if (!ADDRESS_KINDS.includes(kind)) refuse('INVALID_TYPE');
  if (kind === 'sendFreight') await requireSeller(ctx);
  return kind;
}

/** An id field that may be empty or 0 (nothing), else a positive id; -1 when unreadable. */
function optionalId(value: unknown): number {
  // Zero and blank are settled before readId, so that -1 is left for input that can't be read: ''
  // gives 0, '33' gives 33. Callers can then tell "nothing named" from a bad id.
  const t = readText(value);
  if (t === '' || t === '0') return 0;
  return readId(t) ?? -1;
}

/**
 * Codes go out as text, the form in which the app sends them back. A townId of 0 means no district
 * and becomes an empty code, while an empty mobile goes out as the number 0.
 */
function addressRecord(address: Address) {
  return {
    addressId: address.id,
    provinces: address.province,
    provincesCode: String(address.provinceId),
    city: address.city,
    cityCode: String(address.cityId),
    town: address.town,
    townCode: address.townId === 0 ? '' : String(address.townId),
    address: address.street,
    realname: address.realname,
    mobile: address.mobile === '' ? 0 : address.mobile,
  };
}

export const settingsRoutes = defineRoutes([
  route(settingsRequests.getAddress, async (ctx) => {
    const user = await requireUser(ctx);
    const address = await addressOf(ctx.sql, user.id, await addressKind(ctx));
    // With nothing stored the answer is an empty list, otherwise a single object and not a list of
    // one.
    return address ? addressRecord(address) : [];
  }),

  route(settingsRequests.setAddress, async (ctx) => {
    const user = await requireUser(ctx);
    const kind = await addressKind(ctx);
    const f = ctx.form;
    // Text over the limit is refused with the same symbol as an address that doesn't fit together.
    const tooLong = 'USERADDRESS';
    // The ids are read raw and passed through optionalId, so a blank one arrives as 0 and
    // saveAddress decides whether it is acceptable. An empty district is refused where the city
    // has some.
    const addressId = await saveAddress(ctx.sql, user.id, kind, {
      addressId: optionalId(f.raw('addressId')),
      provinceId: optionalId(f.raw('provincesCode')),
      cityId: optionalId(f.raw('cityCode')),
      townId: optionalId(f.raw('townCode')),
      street: f.text('address', { max: 120, tooLong }),
      realname: f.text('name', { max: 30, tooLong }),
      mobile: f.text('mobile', { max: 20, tooLong }),
    });
    return { addressId };
  }),

  route(settingsRequests.getRegion, (ctx) => {
    const parentId = ctx.form.id('regionId');
    // A missing or unreadable id gives an empty list, just as an unknown region does, and not a
    // refusal.
    return parentId === undefined
      ? []
      : childRegions(parentId).map((r) => ({ regionId: String(r.id), region_name: r.name }));
  }),

  route(settingsRequests.modifyFreight, async (ctx) => {
    const { shopId } = await requireShop(ctx);
    return (await shopTemplates(ctx.sql, shopId)).map(templateRecord);
  }),

  route(settingsRequests.setFreight, async (ctx) => {
    const { shopId } = await requireShop(ctx);
    await saveTemplates(ctx.sql, shopId, ctx.form.rows('data', { max: 2000 }));
    return '';
  }),

  /** Deletes one of the caller's templates; 0 (a template never saved) changes nothing. */
  route(settingsRequests.delFreight, async (ctx) => {
    const { shopId } = await requireShop(ctx);
    const freightId = optionalId(ctx.form.raw('freightId'));
    if (freightId === 0) return '';
    // The sign is tested first, so an unreadable id never reaches the delete. Another shop's
    // template is refused with the same symbol as an unreadable id.
    if (freightId < 0 || !(await deleteTemplate(ctx.sql, shopId, freightId))) refuse('INVALID_FREIGHTID');
    return '';
  }),

  route(settingsRequests.getFreightRegion, async (ctx) => {
    // The shop is required but its id isn't used: areaGroups takes no argument, so the groups
    // don't reflect the provinces this shop's templates already hold.
    await requireShop(ctx);
    return areaGroups();
  }),
]);
