// Which of a user's messages ChatServer keeps, by the keys the phone made for them: a phone that
// never heard the answer to a send learns from this whether it arrived, without sending it again.
import { HELD_KEYS_MAX } from '../../../contract/chat';
import type { Sql } from '../db/sql';
import type { MessageRow } from './store';

const KEY_MAX = 40;

/** The keys worth looking up: texts of a key's length, each once, at most `HELD_KEYS_MAX`. */
export function askedKeys(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const keys = value.filter((k): k is string => typeof k === 'string' && k !== '' && k.length <= KEY_MAX);
  return [...new Set(keys)].slice(0, HELD_KEYS_MAX);
}

/** The messages from `me` to `other` kept under one of `keys`, oldest first. */
export async function heldMessages(
  sql: Sql,
  me: number,
  other: number,
  keys: string[],
): Promise<MessageRow[]> {
  if (keys.length === 0) return [];
  const marks = keys.map(() => '?').join(',');
  return sql.all<MessageRow>(
    `SELECT * FROM chat_messages WHERE from_user = ? AND to_user = ? AND custom_type IN (${marks}) ORDER BY id`,
    [me, other, ...keys],
  );
}
