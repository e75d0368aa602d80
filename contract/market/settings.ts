// Profile and seller settings: the address book, region lists, freight templates, delivery areas
// and the profile summary. Every request carries the login's `sessid`.
import { listOf, num, optText, record, type Schema, v } from '../schema';
import { market } from './define';

/**
 * Each field is an `optText`, so a code sent as the number 310000 reads as "310000" and a missing
 * or null one as ''. Because nothing is required, the reader accepts a list as well, which is why
 * `addressOrNone` has to try its list branch first. The name is read here as `realname`, but
 * `setAddress` sends it as `name`.
 */
const addressRecord = record({
  addressId: optText,
  provinces: optText,
  provincesCode: optText,
  city: optText,
  cityCode: optText,
  town: optText,
  townCode: optText,
  address: optText,
  realname: optText,
  mobile: optText,
});
export type AddressRecord = v.InferOutput<typeof addressRecord>;

/** The stored address of a kind, or null when none is stored (the server then answers a list). */
const addressOrNone = v.union([
  v.pipe(
    v.array(v.unknown()),
    v.transform(() => null),
  ),
  addressRecord,
]);

/**
 * The two spellings, `regionId` and `region_name`, are the answer's own keys. Both fields are
 * optional, so a misspelt key would not fail: it would just read as ''.
 */
const regionEntry = record({ regionId: optText, region_name: optText });
export type RegionEntry = v.InferOutput<typeof regionEntry>;

/** A freight template; the numbers stay texts, as the editor's fields hold them. */
const freightTemplate = record({
  freightId: optText,
  isDefault: num,
  quantity: optText,
  expressFee: optText,
  increaseQuantity: optText,
  increaseFee: optText,
  regionIds: optText,
  regionNames: optText,
});
/**
 * `isDefault` is the only declared number here. A template where it is missing or not numeric
 * fails `num`, and `listOf` then drops that template from the `modifyFreight` answer.
 */
export type FreightTemplate = v.InferOutput<typeof freightTemplate>;

/**
 * `isCheck` must be readable as a number: "1" becomes 1, while null drops this region from its
 * group.
 */
const areaRegion = record({ regionId: optText, region_name: optText, isCheck: num });
/**
 * Lists are nested, so failures stay local: a bad region is dropped and its group stays. A group
 * goes as a whole when `status` is unreadable or `data` is not a list; an empty `data` is fine.
 */
const areaGroup = record({ letter: optText, status: num, data: listOf(areaRegion) });
export type AreaGroup = v.InferOutput<typeof areaGroup>;

/**
 * Any object passes, with '' for absent parts. `partsOrNone` must therefore try this reader before
 * its catch-all branch, which would otherwise turn every address into null.
 */
const addressParts = record({ provinces: optText, city: optText, town: optText, address: optText });
export type AddressParts = v.InferOutput<typeof addressParts>;
/** An address of the summary, or null for the empty text sent when none is stored. */
const partsOrNone: Schema<AddressParts | null> = v.union([
  addressParts,
  v.pipe(
    v.unknown(),
    v.transform(() => null),
  ),
]);

/**
 * `takeFreight` and `sendFreight` hold addresses, not fees, and need a null check before their
 * parts are read. `auditStatus` is a text even when sent as a number, so compare it with "1", not
 * 1.
 */
const profileSummary = record({
  auditStatus: optText,
  nickname: optText,
  takeFreight: partsOrNone,
  sendFreight: partsOrNone,
  freight: optText,
});
export type ProfileSummary = v.InferOutput<typeof profileSummary>;

/**
 * Used by `setAddress`; `getAddress` spells out its own shorter list, without 'USERADDRESS', so a
 * symbol common to both has to be changed in two places.
 */
const ADDRESS_SYMBOLS = ['USERADDRESS', 'INVALID_TYPE', 'NOT_SHOP'] as const;
const FREIGHT_SYMBOLS = [
  'INVALID_FREIGHT_QUANTITY',
  'INVALID_FREIGHT_EXPRESSFEE',
  'INVALID_FREIGHT_INCREASEQUANTITY',
  'INVALID_FREIGHT_INCREASEFEE',
  'INVALID_FREIGHT_REGIONIDS',
  'INVALID_FREIGHTID',
  'NOT_SHOP',
] as const;

/**
 * The POST requests name `sessid` in the path as well as in `fields`; the GET ones list it in
 * `fields` alone. `modifyFreight` only reads the templates, and `setFreight` and `delFreight`
 * change them. Requests that write have an unknown `ret`, so callers cannot rely on its content.
 */
export const settingsRequests = {
  getAddress: market({
    path: 'kvn/bSettings/getAddress.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', type: 'text' },
    ret: addressOrNone,
    symbols: ['INVALID_TYPE', 'NOT_SHOP'],
  }),
  setAddress: market({
    path: 'kvn/bSettings/setAddress.html?sessid={sessid}',
    method: 'POST',
    fields: {
      sessid: 'text',
      addressId: 'text',
      provinces: 'text',
      provincesCode: 'text',
      city: 'text',
      cityCode: 'text',
      town: 'text',
      townCode: 'text',
      address: 'text',
      name: 'text',
      mobile: 'text',
      type: 'text',
    },
    ret: v.unknown(),
    symbols: ADDRESS_SYMBOLS,
  }),
  getRegion: market({
    path: 'kvn/region/getRegion.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', regionId: 'text' },
    ret: listOf(regionEntry),
    symbols: [],
  }),
  modifyFreight: market({
    path: 'kvn/sSettings/modifyFreight.html',
    method: 'GET',
    fields: { sessid: 'text' },
    ret: listOf(freightTemplate),
    symbols: ['NOT_SHOP'],
  }),
  /** The whole template list as `data[<i>][<field>]`. */
  setFreight: market({
    path: 'kvn/sSettings/setFreight.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', data: 'rows' },
    ret: v.unknown(),
    symbols: FREIGHT_SYMBOLS,
  }),
  delFreight: market({
    path: 'kvn/sSettings/delFreight.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', freightId: 'text' },
    ret: v.unknown(),
    symbols: ['INVALID_FREIGHTID', 'NOT_SHOP'],
  }),
  getFreightRegion: market({
    path: 'kvn/sSettings/getFreightRegion.html',
    method: 'GET',
    fields: { sessid: 'text' },
    ret: listOf(areaGroup),
    symbols: ['NOT_SHOP'],
  }),
  profileSummary: market({
    path: 'kvn/manage/index.html',
    method: 'GET',
    fields: { sessid: 'text' },
    ret: profileSummary,
    symbols: [],
  }),
};
