// Where a picture's original bytes live. On SQLite they are a file under the data folder, as
// always. On PostgreSQL the bytes are kept in the database (`picture_files`) beside their
// `pictures` row, so every server process of an installation serves every picture; the file
// under the data folder is then only this process's copy, fetched from the database on first
// use and made again whenever it is missing.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { Sql } from '../db/sql';
import { picturesDir, writeAtomicallyAsync } from './folder';

interface NewPicture {
  id: string;
  /** Relative to the pictures folder: `originals/<id>.<ext>`. */
  file: string;
  mime: string;
}

/** The file of a picture's original, or undefined when its path would leave the pictures folder. */
export function originalPath(config: Pick<Config, 'dataDir'>, file: string): string | undefined {
  const root = path.resolve(picturesDir(config));
  const resolved = path.resolve(root, file);
  return resolved.startsWith(root + path.sep) ? resolved : undefined;
}

/**
 * Keeps a new picture: its file written first, or the file written for it moved into place (so a
 * row never names a file that is not there), then its row, and on PostgreSQL its bytes in the same transaction as the row. `insertRow` is the
 * `pictures` row's INSERT; it may do nothing when the picture is already kept.
 */
export async function keepOriginal(
  sql: Sql,
  config: Pick<Config, 'dataDir'>,
  picture: NewPicture,
  /** The bytes, or a file written beside the originals already, which becomes the original. */
  given: Buffer | { written: string },
  insertRow: (tx: Sql) => Promise<unknown>,
): Promise<void> {
  const file = originalPath(config, picture.file);
  if (!file) throw new Error(`picture file outside the pictures folder: ${picture.file}`);
  if (Buffer.isBuffer(given)) await writeAtomicallyAsync(file, given);
  else await fs.promises.rename(given.written, file);
  await sql.transaction(async (tx) => {
    await insertRow(tx);
    if (tx.dialect.name !== 'postgres') return;
    const data = Buffer.isBuffer(given) ? given : await fs.promises.readFile(file);
    await tx.run(
      'INSERT INTO picture_files (picture_id, mime, size, sha256, data) VALUES (?, ?, ?, ?, ?) ON CONFLICT (picture_id) DO NOTHING',
      [picture.id, picture.mime, data.length, createHash('sha256').update(data).digest('hex'), data],
    );
  });
}

/** The same picture fetched at once by several requests is read from the database once. */
const fetching = new Map<string, Promise<boolean>>();

/**
 * The path of a picture's original on this machine, fetched from the database first when this
 * process has no copy yet (PostgreSQL); undefined when the picture's bytes are nowhere.
 */
export async function localOriginal(
  sql: Sql,
  config: Pick<Config, 'dataDir'>,
  picture: { id: string; file: string },
): Promise<string | undefined> {
  const file = originalPath(config, picture.file);
  if (!file) return undefined;
  if (await isFile(file)) return file;
  if (sql.dialect.name !== 'postgres') return undefined;
  let running = fetching.get(file);
  if (!running) {
    running = (async () => {
      const row = await sql.get<{ data: Buffer }>('SELECT data FROM picture_files WHERE picture_id = ?', [
        picture.id,
      ]);
      if (!row) return false;
      await writeAtomicallyAsync(file, row.data);
      return true;
    })().finally(() => fetching.delete(file));
    fetching.set(file, running);
  }
  return (await running) ? file : undefined;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}
