// The pictures folder under the data folder (originals, and the resized copies' cache), and the
// one way files are written into it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

export function picturesDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'pictures');
}

/** Writes through a temporary name so that a reader never sees half a file; a failed write leaves nothing. */
export async function writeAtomicallyAsync(file: string, data: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.promises.writeFile(temp, data);
    await fs.promises.rename(temp, file);
  } catch (err) {
    await fs.promises.rm(temp, { force: true });
    throw err;
  }
}
