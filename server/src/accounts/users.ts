// Accounts and their shops.
import { now } from '../clock';
import type { Sql } from '../db/sql';
import { hashPasswordSync } from '../secrets';

export interface User {
  id: number;
  username: string;
  password_hash: string;
  nickname: string;
  mobile: string | null;
  mobile_prefix_id: string;
  status: number;
  shop_mark: number;
  app_build: string;
  created_at: number;
}

export interface NewUser {
  username: string;
  /** A scrypt hash (see ../secrets.ts), never the password itself. */
  passwordHash: string;
  nickname: string;
  mobile?: string | null;
  mobilePrefixId?: string;
  appBuild?: string;
}

export async function createUser(sql: Sql, user: NewUser): Promise<number> {
  const result = await sql.run(
    `INSERT INTO users (username, password_hash, nickname, mobile, mobile_prefix_id, app_build, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.username,
      user.passwordHash,
      user.nickname,
      user.mobile ?? null,
      user.mobilePrefixId ?? '214',
      user.appBuild ?? '',
      now(),
    ],
  );
  return Number(result.lastId);
}

/** Seed helper: an account with a shop, its password hashed here. Returns the user and shop ids. */
export async function createSeller(
  sql: Sql,
  seller: {
    username: string;
    password: string;
    nickname: string;
    mobile?: string;
    shopName: string;
    appBuild?: string;
  },
): Promise<{ userId: number; shopId: number }> {
  const userId = await createUser(sql, {
    username: seller.username,
    passwordHash: hashPasswordSync(seller.password),
    nickname: seller.nickname,
    mobile: seller.mobile,
    appBuild: seller.appBuild ?? '2.3.0',
  });
  const shop = await sql.run('INSERT INTO shops (user_id, name, created_at) VALUES (?, ?, ?) RETURNING id', [
    userId,
    seller.shopName,
    now(),
  ]);
  return { userId, shopId: Number(shop.lastId) };
}

export function userById(sql: Sql, id: number): Promise<User | undefined> {
  return sql.get<User>('SELECT * FROM users WHERE id = ?', [id]);
}

/** The user of a name, in any letter case: names are unique without regard to it. */
export function userByName(sql: Sql, username: string): Promise<User | undefined> {
  return sql.get<User>(`SELECT * FROM users WHERE ${sql.dialect.equalsNoCase('username')}`, [username]);
}

export function userByMobile(sql: Sql, mobile: string): Promise<User | undefined> {
  return sql.get<User>('SELECT * FROM users WHERE mobile = ? LIMIT 1', [mobile]);
}

export interface Shop {
  id: number;
  name: string;
}

export function shopOfUser(sql: Sql, userId: number): Promise<Shop | undefined> {
  return sql.get<Shop>('SELECT id, name FROM shops WHERE user_id = ? LIMIT 1', [userId]);
}

/** The users of `ids` and the shop each keeps, in two reads however many there are. */
export async function usersWithShops(
  sql: Sql,
  ids: readonly number[],
): Promise<Map<number, { user: User; shop?: Shop }>> {
  const list = JSON.stringify([...new Set(ids)]);
  const [users, shops] = await Promise.all([
    sql.all<User>(`SELECT * FROM users WHERE id IN (${sql.dialect.jsonValues('integer')})`, [list]),
    sql.all<Shop & { userId: number }>(
      `SELECT id, name, user_id AS "userId" FROM shops WHERE user_id IN (${sql.dialect.jsonValues('integer')}) ORDER BY id`,
      [list],
    ),
  ]);
  const found = new Map(users.map((user) => [user.id, { user } as { user: User; shop?: Shop }]));
  for (const { userId, id, name } of shops) {
    const entry = found.get(userId);
    if (entry && !entry.shop) entry.shop = { id, name };
  }
  return found;
}

/** A shop with the user who keeps it. */
export function shopById(sql: Sql, shopId: number): Promise<(Shop & { userId: number }) | undefined> {
  return sql.get<Shop & { userId: number }>('SELECT id, name, user_id AS "userId" FROM shops WHERE id = ?', [
    shopId,
  ]);
}

/** Replaces the account's mobile number (national digits) and its country-code id. */
export async function setMobile(
  sql: Sql,
  userId: number,
  mobile: string,
  mobilePrefixId: string,
): Promise<void> {
  await sql.run('UPDATE users SET mobile = ?, mobile_prefix_id = ? WHERE id = ?', [
    mobile,
    mobilePrefixId,
    userId,
  ]);
}

export async function setPasswordHash(sql: Sql, userId: number, passwordHash: string): Promise<void> {
  await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
}

export async function setNickname(sql: Sql, userId: number, nickname: string): Promise<void> {
  await sql.run('UPDATE users SET nickname = ? WHERE id = ?', [nickname, userId]);
}

/** Keeps the app version the phone reported (the goods page allows chat by it). */
export async function setAppBuild(sql: Sql, userId: number, build: string): Promise<void> {
  await sql.run('UPDATE users SET app_build = ? WHERE id = ?', [build, userId]);
}

/**
 * Opens a shop for the user unless there is one, and marks the user for the member centre's
 * greeting; false when the user had a shop already.
 */
export async function openShop(sql: Sql, userId: number, name: string): Promise<boolean> {
  if (await shopOfUser(sql, userId)) return false;
  await sql.run('INSERT INTO shops (user_id, name, created_at) VALUES (?, ?, ?)', [userId, name, now()]);
  await sql.run('UPDATE users SET shop_mark = 1 WHERE id = ?', [userId]);
  return true;
}

export async function clearShopMark(sql: Sql, userId: number): Promise<void> {
  await sql.run('UPDATE users SET shop_mark = 0 WHERE id = ?', [userId]);
}
