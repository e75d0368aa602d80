// Field readers the records share.
import { optText, v } from '../schema';

/** A text field that may be missing or null: always present in the record read, '' then. */
export const present = v.optional(optText, '');
