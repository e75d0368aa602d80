/*
 * Checks that the demo pictures do not depend on installed fonts. The samples are hashed here and
 * in a child process whose font configuration lists only an empty folder, and the two results must
 * agree. Two quicker tests check that the SVGs hold no text elements and that missing characters
 * raise an error.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { sampleHashes, sampleSvgs } from './drawingSample';
import { letteringPath } from './lettering';

describe('demo drawings', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvane-fonts-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('draw the same pixels on a machine without any fonts', async () => {
    mkdirSync(join(scratch, 'fonts'));
    const config = join(scratch, 'fonts.conf');
    writeFileSync(
      config,
      `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><dir>${join(scratch, 'fonts')}</dir><cachedir>${join(scratch, 'cache')}</cachedir></fontconfig>`,
    );
    // A separate process gets the font settings in its environment from the start; run as the main
    // script, the sample prints its hashes as JSON.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'drawingSample.ts')],
      { env: { ...process.env, FONTCONFIG_FILE: config, FONTCONFIG_PATH: scratch } },
    );
    expect(JSON.parse(stdout)).toEqual(await sampleHashes());
  }, 30_000);

  it('leave no text for the machine to lay out', () => {
    for (const svg of sampleSvgs()) expect(svg).not.toMatch(/<text/);
  });

  it('refuse a character the cut font lacks instead of drawing nothing', () => {
    expect(() => letteringPath('尾货', 0, 0, 20)).not.toThrow();
    expect(() => letteringPath('龘', 0, 0, 20)).toThrow(/龘/);
  });
});
