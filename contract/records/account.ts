// The login record as the login answers give it and as it is kept under "USER_DATA".

import { listOf, record, type Schema, text, v } from '../schema';
import { present } from './fields';

export interface UserData {
  /** '' in a kept record that has none. */
  sessid: string;
  token?: string;
  /** 1 (or "1", true) when the account owns a shop. */
  isShop?: number | string | boolean;
  [field: string]: unknown;
}

export const userData: Schema<UserData> = v.pipe(
  record({
    sessid: v.optional(text, ''),
    token: v.optional(text),
    isShop: v.optional(v.union([v.number(), v.string(), v.boolean()])),
  }),
  v.transform((value) => value as UserData),
);

/** The `ret` of a login, a registration or an automatic login: the login record and more. */
export const loginAnswer = v.pipe(
  record({
    sessid: text,
    token: v.optional(text),
    isShop: v.optional(v.union([v.number(), v.string()])),
    /** 1 once after a shop opened: the member centre greets it (automatic login only). */
    shopMark: v.optional(v.union([v.number(), v.string()])),
    // Kept as sent: the chat compares user ids as numbers or texts by their kind.
    userInfo: v.optional(record({ userId: v.union([v.string(), v.number()]), nickName: present })),
  }),
  v.transform((value) => value as UserData & { userInfo?: { userId: string | number; nickName: string } }),
);
export type LoginAnswer = v.InferOutput<typeof loginAnswer>;

/** One country code of the list. */
const countryCode = record({ mobileprefixId: text, mobileCode: text, country: present });
export type CountryCode = v.InferOutput<typeof countryCode>;

/** Country codes under one heading letter. */
export const countryCodeGroup = record({ letter: present, data: v.optional(listOf(countryCode), []) });
export type CountryCodeGroup = v.InferOutput<typeof countryCodeGroup>;
