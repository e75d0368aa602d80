// Accounts and their shops.
import type { Database } from '../db';
import { hashPasswordSync } from './secrets';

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
  /** A scrypt hash (see secrets.ts), never the password itself. */
  passwordHash: string;
  nickname: string;
  mobile?: string | null;
  mobilePrefixId?: string;
  appBuild?: string;
}

export const now = () => Math.floor(Date.now() / 1000);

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

export function shopOfUser(db: Database, userId: number): { id: number; name: string } | undefined {
  return db.prepare('SELECT id, name FROM shops WHERE user_id = ?').get(userId) as
    | { id: number; name: string }
    | undefined;
}
