// Kept pictures and their owners through the data layer, alike on SQLite and PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createUser } from '../accounts/users';
import type { Sql } from '../db/sql';
import { describeOnEngines } from '../testing/engines';
import { pictureById, registerPictureHost, storePicture } from './files';
import { markPicturesPrivate, ownPictureBytes, pictureOwner, privatePictureBytes } from './privacy';
import { saveUploadedPicture } from './store';

/**
 * A flat 8 × 4 picture. Encoding one colour twice gives equal bytes, which the last test relies
 * on, while another colour gives a different picture.
 */
const jpeg = (background: string) =>
  sharp({ create: { width: 8, height: 4, channels: 3, background } })
    .jpeg()
    .toBuffer();

describeOnEngines('pictures on $name', (engine) => {
  let sql: Sql;
  let dispose: () => Promise<void>;
  // One object shared by the tests of an engine; its folder is filled in by beforeAll, so it must
  // not be read while the tests are being declared.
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
    // The three calls start before any has finished, so they race to store the same bytes; a
    // single distinct id shows that all of them ended at one picture.
    const ids = await Promise.all([1, 2, 3].map(() => storePicture(sql, config, data)));
    expect(new Set(ids).size).toBe(1);
    expect(await pictureById(sql, ids[0])).toMatchObject({ mime: 'image/jpeg', width: 8, height: 4 });
    // storePicture was given no owner, so none is recorded.
    expect(await pictureOwner(sql, ids[0])).toBeUndefined();
  });

  it("keeps an upload as its owner's, shown to the owner only once it is private", async () => {
    const data = await jpeg('#a02060');
    // Built by hand in the shape acceptPicture returns, so the bytes are stored exactly as made
    // here and can be compared later.
    const upload = { data, format: 'jpeg', mime: 'image/jpeg', ext: 'jpg', width: 8, height: 4 } as const;
    const id = await saveUploadedPicture(sql, config, upload, owner);
    expect(await pictureOwner(sql, id)).toBe(owner);
    // The other user's attempt comes first, while the picture is still public: it has to count 0
    // and leave the picture for its owner to mark.
    expect(await markPicturesPrivate(sql, [id], other)).toBe(0);
    // The result counts pictures changed, not ids given: the repeated id counts once and the
    // malformed one is passed over without an error, so three entries give 1.
    expect(await markPicturesPrivate(sql, [id, id, 'not-an-id'], owner)).toBe(1);
    expect((await pictureById(sql, id))?.private).toBe(1);
    expect((await ownPictureBytes(sql, config, id, owner))?.data.equals(data)).toBe(true);
    expect(await ownPictureBytes(sql, config, id, other)).toBeUndefined();
    // Unlike ownPictureBytes, this call takes no user, so it cannot tell who is asking; that check
    // is left to its caller.
    expect((await privatePictureBytes(sql, config, id))?.mime).toBe('image/jpeg');
  });

  it('serves a picture kept through one process from another with no copy of its own, on PostgreSQL only', async () => {
    // Wide enough that a copy resized to 100 differs visibly from the original, which the 8-pixel
    // picture could not show.
    const data = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#2060a0' } })
      .jpeg()
      .toBuffer();
    const upload = { data, format: 'jpeg', mime: 'image/jpeg', ext: 'jpg', width: 600, height: 300 } as const;
    const id = await saveUploadedPicture(sql, config, upload, owner);
    // Private from the moment it is stored. Its own colour keeps it a separate picture from the
    // public one, as equal bytes would be kept once.
    const secret = await saveUploadedPicture(
      sql,
      config,
      { ...upload, data: await jpeg('#603010') },
      owner,
      'private',
    );
    // An empty folder over the same database stands for a second process that has stored nothing
    // itself.
    const elsewhere = { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-pictures-other-')) };
    const host = Fastify();
    registerPictureHost(host, { sql, config: elsewhere });
    try {
      // All four reads are made before the engines part ways, so each engine answers the same
      // requests. The numbers after the id ask for a size, and 0-0 gives the stored bytes
      // unchanged.
      const original = await host.inject(`/getImg-index-${id}-0-0.png`);
      const resized = await host.inject(`/getImg-index-${id}-100-0.png`);
      const hidden = await host.inject(`/getImg-index-${secret}-0-0.png`);
      const theirs = await privatePictureBytes(sql, elsewhere, secret);
      if (engine.name === 'PostgreSQL') {
        expect(original.statusCode).toBe(200);
        expect(original.rawPayload.equals(data)).toBe(true);
        expect(resized.statusCode).toBe(200);
        expect((await sharp(resized.rawPayload).metadata()).width).toBeLessThan(600);
        expect(theirs?.data.equals(await jpeg('#603010'))).toBe(true);
        // This process's copy is a cache: gone, it is fetched again
        fs.rmSync(path.join(elsewhere.dataDir, 'pictures'), { recursive: true, force: true });
        expect((await host.inject(`/getImg-index-${id}-0-0.png`)).rawPayload.equals(data)).toBe(true);
      } else {
        // One file beside one database: another folder has no pictures
        expect(original.statusCode).toBe(404);
        expect(theirs).toBeUndefined();
      }
      // Private pictures stay off the public host wherever they are read from
      expect(hidden.statusCode).toBe(404);
    } finally {
      // The host is closed before its folder is removed, and both happen even when an expectation
      // above fails.
      await host.close();
      fs.rmSync(elsewhere.dataDir, { recursive: true, force: true });
    }
  });
});
