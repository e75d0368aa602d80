/*
 * Checks the sweep of leftover temporary files against real folders under the system's temporary
 * directory. File ages are faked through modification times, so nothing has to wait.
 */
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { picturesDir, sweepLeftWrites } from './folder';

const dirs: string[] = [];
// splice empties the list while handing over its folders, so each is removed once, also after a
// failed test.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('removes the half-written files a stopped process left, and nothing young or finished', async () => {
  const dataDir = fs.mkdtempSync(path.join(tmpdir(), 'kelvane-sweep-'));
  dirs.push(dataDir);
  const now = Date.now();
  const files: Array<[string, number, boolean]> = [
    // [file under the pictures folder, age in minutes, swept]
    ['originals/upload-aa11.tmp', 90, true],
    ['originals/ab12.jpg.c0ffee.tmp', 61, true],
    ['cache/ab12-w400.jpg.beef01.tmp', 24 * 60, true],
    ['originals/upload-bb22.tmp', 5, false],
    ['originals/ab12.jpg', 24 * 60, false],
    ['cache/ab12-w400.jpg', 24 * 60, false],
  ];
  for (const [name, minutes] of files) {
    const file = path.join(picturesDir({ dataDir }), name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    // utimesSync takes seconds, not milliseconds. The limit is 60 minutes, so the file of 61 is
    // just old enough.
    const at = (now - minutes * 60_000) / 1000;
    fs.utimesSync(file, at, at);
  }
  // Passing the same now as above keeps the ages exact however long the writes took.
  expect(await sweepLeftWrites({ dataDir }, now)).toBe(3);
  for (const [name, , swept] of files)
    expect([name, fs.existsSync(path.join(picturesDir({ dataDir }), name))]).toEqual([name, !swept]);
});

it('finds nothing to do in a data folder without pictures', async () => {
  const dataDir = fs.mkdtempSync(path.join(tmpdir(), 'kelvane-sweep-'));
  dirs.push(dataDir);
  // Neither subfolder exists here; a failed listing counts as empty.
  expect(await sweepLeftWrites({ dataDir })).toBe(0);
});
