// The login record as the login answers give it and as it is kept under "USER_DATA".
import { listOf, optText, record, type Schema, text, v } from '../schema';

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

/** The `ret` of a login, a registration or an automatic login: the login record and more. */
export const loginAnswer = v.pipe(
  record({
    sessid: text,
    token: v.optional(text),
    isShop: v.optional(v.union([v.number(), v.string()])),
    /** 1 once after a shop opened: the member centre greets it (automatic login only). */
    shopMark: v.optional(v.union([v.number(), v.string()])),
    userInfo: v.optional(record({ userId: text, nickName: optText })),
  }),
  v.transform((value) => value as UserData & { userInfo?: { userId: string; nickName: string } }),
);
export type LoginAnswer = v.InferOutput<typeof loginAnswer>;

/** One country code of the list. */
export const countryCode = record({ mobileprefixId: text, mobileCode: text, country: optText });
export type CountryCode = v.InferOutput<typeof countryCode>;

/** Country codes under one heading letter. */
export const countryCodeGroup = record({ letter: optText, data: v.optional(listOf(countryCode), []) });
export type CountryCodeGroup = v.InferOutput<typeof countryCodeGroup>;
