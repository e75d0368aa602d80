// The address book: at most one receiving and one shipping address per user.
import { now } from '../clock';
import type { Database } from '../db';
import { refuse } from '../http/envelope';
import { childRegions, regionById } from './regions';

export type AddressKind = 'takeFreight' | 'sendFreight';
export const ADDRESS_KINDS: readonly AddressKind[] = ['takeFreight', 'sendFreight'];

export interface Address {
  id: number;
  userId: number;
  kind: AddressKind;
  province: string;
  provinceId: number;
  city: string;
  cityId: number;
  /** '' with id 0 where the city has no districts. */
  town: string;
  townId: number;
  street: string;
  realname: string;
  mobile: string;
}

interface AddressRow {
  id: number;
  user_id: number;
  kind: AddressKind;
  province: string;
  province_id: number;
  city: string;
  city_id: number;
  town: string;
  town_id: number;
  street: string;
  realname: string;
  mobile: string;
}

function fromRow(row: AddressRow): Address {
  return {
    id: row.id,
    userId: row.user_id,
    kind: row.kind,
    province: row.province,
    provinceId: row.province_id,
    city: row.city,
    cityId: row.city_id,
    town: row.town,
    townId: row.town_id,
    street: row.street,
    realname: row.realname,
    mobile: row.mobile,
  };
}

export function addressOf(db: Database, userId: number, kind: AddressKind): Address | undefined {
  const row = db.prepare('SELECT * FROM addresses WHERE user_id = ? AND kind = ?').get(userId, kind) as
    | AddressRow
    | undefined;
  return row ? fromRow(row) : undefined;
}

/** Whether the user keeps any address. */
export function hasAddress(db: Database, userId: number): boolean {
  return db.prepare('SELECT 1 FROM addresses WHERE user_id = ? LIMIT 1').get(userId) !== undefined;
}

/** Where a user's bought goods go; its province picks the shop's freight template. */
export function receivingAddress(db: Database, userId: number): Address | undefined {
  return addressOf(db, userId, 'takeFreight');
}

export interface AddressInput {
  /** 0 for a first address; otherwise the id of the caller's stored address of this kind. */
  addressId: number;
  provinceId: number;
  cityId: number;
  /** 0 only where the city has no districts. */
  townId: number;
  street: string;
  realname: string;
  mobile: string;
}

/**
 * Stores the user's address of a kind, replacing the one there. Region names come from the
 * region table, so a stored address always names real, nested regions. Refuses with
 * "USERADDRESS" when the address is incomplete, its regions do not nest, or `addressId` is not
 * the caller's address of this kind.
 */
export function saveAddress(db: Database, userId: number, kind: AddressKind, input: AddressInput): number {
  const current = addressOf(db, userId, kind);
  if (input.addressId !== 0 && input.addressId !== current?.id) refuse('USERADDRESS');
  const province = regionById(input.provinceId);
  const city = regionById(input.cityId);
  if (province?.level !== 'province' || city?.parentId !== province.id) refuse('USERADDRESS');
  const town = input.townId === 0 ? undefined : regionById(input.townId);
  if (town ? town.parentId !== city.id : childRegions(city.id).length > 0) refuse('USERADDRESS');
  if (input.street === '' || input.realname === '' || input.mobile === '') refuse('USERADDRESS');
  const values = [
    province.name,
    province.id,
    city.name,
    city.id,
    town?.name ?? '',
    town?.id ?? 0,
    input.street,
    input.realname,
    input.mobile,
    now(),
  ];
  if (current) {
    db.prepare(
      `UPDATE addresses SET province = ?, province_id = ?, city = ?, city_id = ?, town = ?, town_id = ?,
       street = ?, realname = ?, mobile = ?, updated_at = ? WHERE id = ?`,
    ).run(...values, current.id);
    return current.id;
  }
  return Number(
    db
      .prepare(
        `INSERT INTO addresses (province, province_id, city, city_id, town, town_id, street, realname, mobile,
         updated_at, user_id, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...values, userId, kind).lastInsertRowid,
  );
}
