// Field readers the records share.
import { optNum, optText, v } from '../schema';

/** A text field that may be missing or null: always present in the record read, '' then. */
export const present = v.optional(optText, '');

/** A number field that may be missing, null or unreadable: `fallback` then. */
export const count = (fallback = 0) => v.optional(optNum(fallback), fallback);
