// The address book: at most one receiving and one shipping address per user.
import { now } from '../clock';
import type { Sql } from '../db/sql';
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

export async function addressOf(sql: Sql, userId: number, kind: AddressKind): Promise<Address | undefined> {
  const row = await sql.get<AddressRow>('SELECT * FROM addresses WHERE user_id = ? AND kind = ?', [
    userId,
    kind,
  ]);
  return row ? fromRow(row) : undefined;
}

/** Whether the user keeps any address. */
export async function hasAddress(sql: Sql, userId: number): Promise<boolean> {
  return (await sql.get('SELECT 1 AS one FROM addresses WHERE user_id = ? LIMIT 1', [userId])) !== undefined;
}

/** Where a user's bought goods go; its province picks the shop's freight template. */
export function receivingAddress(sql: Sql, userId: number): Promise<Address | undefined> {
  return addressOf(sql, userId, 'takeFreight');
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
export function saveAddress(
  sql: Sql,
  userId: number,
  kind: AddressKind,
  input: AddressInput,
): Promise<number> {
  return sql.transaction((tx) => saveAddressIn(tx, userId, kind, input));
}

async function saveAddressIn(
  tx: Sql,
  userId: number,
  kind: AddressKind,
  input: AddressInput,
): Promise<number> {
  // Two saves of one user at once take turns on the user's row: the second sees the first's address
  await tx.get(`SELECT id FROM users WHERE id = ?${tx.dialect.forUpdate}`, [userId]);
  const current = await addressOf(tx, userId, kind);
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
    await tx.run(
      `UPDATE addresses SET province = ?, province_id = ?, city = ?, city_id = ?, town = ?, town_id = ?,
       street = ?, realname = ?, mobile = ?, updated_at = ? WHERE id = ?`,
      [...values, current.id],
    );
    return current.id;
  }
  const added = await tx.run(
    `INSERT INTO addresses (province, province_id, city, city_id, town, town_id, street, realname, mobile,
     updated_at, user_id, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [...values, userId, kind],
  );
  return Number(added.lastId);
}
