// Accounts and their shops.
import { now } from '../clock';
import type { Database } from '../db';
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

export function createUser(db: Database, user: NewUser): number {
  const result = db
    .prepare(
      `INSERT INTO users (username, password_hash, nickname, mobile, mobile_prefix_id, app_build, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.username,
      user.passwordHash,
      user.nickname,
      user.mobile ?? null,
      user.mobilePrefixId ?? '214',
      user.appBuild ?? '',
      now(),
    );
  return Number(result.lastInsertRowid);
}

/** Seed helper: an account with a shop, its password hashed here. Returns the user and shop ids. */
export function createSeller(
  db: Database,
  seller: {
    username: string;
    password: string;
    nickname: string;
    mobile?: string;
    shopName: string;
    appBuild?: string;
  },
): { userId: number; shopId: number } {
  const userId = createUser(db, {
    username: seller.username,
    passwordHash: hashPasswordSync(seller.password),
    nickname: seller.nickname,
    mobile: seller.mobile,
    appBuild: seller.appBuild ?? '2.3.0',
  });
  const shopId = Number(
    db
      .prepare('INSERT INTO shops (user_id, name, created_at) VALUES (?, ?, ?)')
      .run(userId, seller.shopName, now()).lastInsertRowid,
  );
  return { userId, shopId };
}

export function userById(db: Database, id: number): User | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined;
}

export function userByName(db: Database, username: string): User | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as User | undefined;
}

export function userByMobile(db: Database, mobile: string): User | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as User | undefined;
}

export interface Shop {
  id: number;
  name: string;
}

export function shopOfUser(db: Database, userId: number): Shop | undefined {
  return db.prepare('SELECT id, name FROM shops WHERE user_id = ?').get(userId) as Shop | undefined;
}

/** A shop with the user who keeps it. */
export function shopById(db: Database, shopId: number): (Shop & { userId: number }) | undefined {
  return db.prepare('SELECT id, name, user_id AS userId FROM shops WHERE id = ?').get(shopId) as
    | (Shop & { userId: number })
    | undefined;
}

/** Replaces the account's mobile number (national digits) and its country-code id. */
export function setMobile(db: Database, userId: number, mobile: string, mobilePrefixId: string): void {
  db.prepare('UPDATE users SET mobile = ?, mobile_prefix_id = ? WHERE id = ?').run(
    mobile,
    mobilePrefixId,
    userId,
  );
}

export function setPasswordHash(db: Database, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export function setNickname(db: Database, userId: number, nickname: string): void {
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
}

/** Keeps the app version the phone reported (the goods page allows chat by it). */
export function setAppBuild(db: Database, userId: number, build: string): void {
  db.prepare('UPDATE users SET app_build = ? WHERE id = ?').run(build, userId);
}

/**
 * Opens a shop for the user unless there is one, and marks the user for the member centre's
 * greeting; false when the user had a shop already.
 */
export function openShop(db: Database, userId: number, name: string): boolean {
  if (shopOfUser(db, userId)) return false;
  db.prepare('INSERT INTO shops (user_id, name, created_at) VALUES (?, ?, ?)').run(userId, name, now());
  db.prepare('UPDATE users SET shop_mark = 1 WHERE id = ?').run(userId);
  return true;
}

export function clearShopMark(db: Database, userId: number): void {
  db.prepare('UPDATE users SET shop_mark = 0 WHERE id = ?').run(userId);
}
