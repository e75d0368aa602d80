// Profile and seller settings: the address book, the region lists, freight templates and the
// profile summary.
import { requireUser } from '../accounts/auth';
import { shopOfUser, type User } from '../accounts/users';
import type { Database } from '../db';
import { refuse } from '../http/envelope';
import { readId, readText } from '../http/fields';
import { defineRoutes, type RouteContext } from '../http/routes';
import { ADDRESS_KINDS, type Address, type AddressKind, addressOf, saveAddress } from './addresses';
import { areaGroups } from './areaGroups';
import { deleteTemplate, freightSummary, saveTemplates, shopTemplates, templateRecord } from './freight';
import { childRegions } from './regions';

function requireShop(ctx: RouteContext): { user: User; shopId: number } {
  const user = requireUser(ctx);
  const shop = shopOfUser(ctx.db, user.id);
  if (!shop) refuse('NOT_SHOP');
  return { user, shopId: shop.id };
}

function addressKind(ctx: RouteContext, user: User): AddressKind {
  const kind = readText(ctx.fields.type) as AddressKind;
  if (!ADDRESS_KINDS.includes(kind)) refuse('INVALID_TYPE');
  if (kind === 'sendFreight' && !shopOfUser(ctx.db, user.id)) refuse('NOT_SHOP');
  return kind;
}

/** An id field that may be empty or 0 (nothing), else a positive id; -1 when unreadable. */
function optionalId(value: unknown): number {
  const t = readText(value);
  if (t === '' || t === '0') return 0;
  return readId(t) ?? -1;
}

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

function profileAddress(db: Database, userId: number, kind: AddressKind) {
  const address = addressOf(db, userId, kind);
  return address
    ? { provinces: address.province, city: address.city, town: address.town, address: address.street }
    : '';
}

/** The editor's list as qs reads `data[i][field]`: an array, or an object keyed by position. */
function templateList(value: unknown): Array<Record<string, unknown>> {
  if (Array.isArray(value)) return value.filter((v) => v && typeof v === 'object');
  if (value && typeof value === 'object')
    return Object.entries(value as Record<string, unknown>)
      .filter(([key, v]) => /^\d+$/.test(key) && v && typeof v === 'object')
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, v]) => v as Record<string, unknown>);
  return [];
}

export const settingsRoutes = defineRoutes({
  'bSettings/getAddress': (ctx) => {
    const user = requireUser(ctx);
    const address = addressOf(ctx.db, user.id, addressKind(ctx, user));
    return address ? addressRecord(address) : [];
  },

  'bSettings/setAddress': (ctx) => {
    const user = requireUser(ctx);
    const kind = addressKind(ctx, user);
    const f = ctx.fields;
    const addressId = saveAddress(ctx.db, user.id, kind, {
      addressId: optionalId(f.addressId),
      provinceId: optionalId(f.provincesCode),
      cityId: optionalId(f.cityCode),
      townId: optionalId(f.townCode),
      street: readText(f.address),
      realname: readText(f.name),
      mobile: readText(f.mobile),
    });
    return { addressId };
  },

  'region/getRegion': (ctx) => {
    const parentId = readId(ctx.fields.regionId);
    return parentId === undefined
      ? []
      : childRegions(parentId).map((r) => ({ regionId: String(r.id), region_name: r.name }));
  },

  'sSettings/modifyFreight': (ctx) => {
    const { shopId } = requireShop(ctx);
    return shopTemplates(ctx.db, shopId).map(templateRecord);
  },

  'sSettings/setFreight': (ctx) => {
    const { shopId } = requireShop(ctx);
    saveTemplates(ctx.db, shopId, templateList(ctx.fields.data));
    return '';
  },

  /** Deletes one of the caller's templates; 0 (a template never saved) changes nothing. */
  'sSettings/delFreight': (ctx) => {
    const { shopId } = requireShop(ctx);
    const freightId = optionalId(ctx.fields.freightId);
    if (freightId === 0) return '';
    if (freightId < 0 || !deleteTemplate(ctx.db, shopId, freightId)) refuse('INVALID_FREIGHTID');
    return '';
  },

  'sSettings/getFreightRegion': (ctx) => {
    requireShop(ctx);
    return areaGroups();
  },

  'manage/index': (ctx) => {
    const user = requireUser(ctx);
    const shop = shopOfUser(ctx.db, user.id);
    return {
      auditStatus: shop ? '1' : '',
      nickname: user.nickname,
      takeFreight: profileAddress(ctx.db, user.id, 'takeFreight'),
      sendFreight: shop ? profileAddress(ctx.db, user.id, 'sendFreight') : '',
      freight: shop ? freightSummary(shopTemplates(ctx.db, shop.id)) : '',
    };
  },
});
