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

/** How old a half-written file must be before it is taken for one a stopped process left. */
const LEFT_WRITE_AGE_MS = 60 * 60_000;

/**
 * Removes the temporary files of writes that never finished (a process killed mid-upload or
 * mid-copy leaves them; nothing else ever reads or removes them). Only old ones: another process
 * on the same data folder may be writing a young one now. Returns how many went.
 */
export async function sweepLeftWrites(config: Pick<Config, 'dataDir'>, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const sub of ['originals', 'cache']) {
    const folder = path.join(picturesDir(config), sub);
    const names = await fs.promises.readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      if (!name.endsWith('.tmp')) continue;
      const file = path.join(folder, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat?.isFile() || now - stat.mtimeMs < LEFT_WRITE_AGE_MS) continue;
      await fs.promises.rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}
