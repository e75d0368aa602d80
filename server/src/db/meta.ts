// The market database's own notes (`app_meta`): which seed steps ran, the demo logins to print.
import type { Sql } from './sql';

export async function getMeta(sql: Sql, key: string): Promise<string | undefined> {
  return (await sql.get<{ value: string }>('SELECT value FROM app_meta WHERE key = ?', [key]))?.value;
}

export async function setMeta(sql: Sql, key: string, value: string): Promise<void> {
  await sql.run(
    'INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
