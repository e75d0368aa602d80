// Kept pictures and their owners through the data layer, alike on SQLite and PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users';
import type { Sql } from '../db/sql';
import { engines } from '../testing/engines';
import { pictureById, storePicture } from './files';
import { markPicturesPrivate, ownPictureBytes, pictureOwner, privatePictureBytes } from './privacy';
import { saveUploadedPicture } from './store';

const jpeg = (background: string) =>
  sharp({ create: { width: 8, height: 4, channels: 3, background } })
    .jpeg()
    .toBuffer();

describe.each(engines)('pictures on $name', (engine) => {
  if (engine.skip) {
    it.skip('needs PostgreSQL (see the line the test setup printed)', () => {});
    return;
  }
  let sql: Sql;
  let dispose: () => Promise<void>;
  const config = { dataDir: '' };
  let owner: number;
  let other: number;
  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
    config.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-pictures-'));
    owner = await createUser(sql, { username: 'owner', passwordHash: 'x', nickname: '主人' });
    other = await createUser(sql, { username: 'other', passwordHash: 'x', nickname: '别人' });
  });
  afterAll(async () => {
    await dispose();
    fs.rmSync(config.dataDir, { recursive: true, force: true });
  });

  it('keeps the same picture once, however often and however many store it at once', async () => {
    const data = await jpeg('#20a060');
    const ids = await Promise.all([1, 2, 3].map(() => storePicture(sql, config, data)));
    expect(new Set(ids).size).toBe(1);
    expect(await pictureById(sql, ids[0])).toMatchObject({ mime: 'image/jpeg', width: 8, height: 4 });
    expect(await pictureOwner(sql, ids[0])).toBeUndefined();
  });

  it("keeps an upload as its owner's, shown to the owner only once it is private", async () => {
    const data = await jpeg('#a02060');
    const upload = { data, format: 'jpeg', mime: 'image/jpeg', ext: 'jpg', width: 8, height: 4 } as const;
    const id = await saveUploadedPicture(sql, config, upload, owner);
    expect(await pictureOwner(sql, id)).toBe(owner);
    expect(await markPicturesPrivate(sql, [id], other)).toBe(0);
    expect(await markPicturesPrivate(sql, [id, id, 'not-an-id'], owner)).toBe(1);
    expect((await pictureById(sql, id))?.private).toBe(1);
    expect((await ownPictureBytes(sql, config, id, owner))?.data.equals(data)).toBe(true);
    expect(await ownPictureBytes(sql, config, id, other)).toBeUndefined();
    expect((await privatePictureBytes(sql, config, id))?.mime).toBe('image/jpeg');
  });
});
