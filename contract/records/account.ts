// The login record as the login answers give it and as it is kept under "USER_DATA".
import { record, type Schema, text, v } from '../schema';

export interface UserData {
  sessid: string;
  token?: string;
  isShop?: number | string;
  [field: string]: unknown;
}

export const userData: Schema<UserData> = v.pipe(
  record({ sessid: text, token: v.optional(text), isShop: v.optional(v.union([v.number(), v.string()])) }),
  v.transform((value) => value as UserData),
);
