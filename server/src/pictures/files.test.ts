/*
 * Runs the picture store and host end to end: pictures drawn with sharp go in through storePicture
 * and come back by injected GET requests, compared by bytes, decoded size or headers. One server
 * and two stored pictures are made once for the whole run, so copies cached on disk by one test
 * are still there for the tests after it. An id comes from a picture's bytes, so a test that
 * damages an original must store a picture that no other test uses.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_PICTURE_WIDTHS } from '../../../contract/pictureWidths';
import { makeTestServer, type TestServer } from '../testing/harness';
import { copySides, storePicture, UnsupportedPicture } from './files';
import { picturesDir } from './folder';
import { decodeQueue } from './work';

let server: TestServer;
let photo: Buffer;
let photoId: string;
let pngId: string;

/** A 1200 × 800 photo with a bar, so that resized copies differ from flat colour. */
async function makePhoto(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  // The widths passed in this file all divide by 4, so the bar and its offset are whole pixels:
  // 1200 gives a bar 300 wide placed at 600.
  const bar = await sharp({ create: { width: width / 4, height, channels: 3, background: '#2040c0' } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#f0e0d0' } })
    .composite([{ input: bar, left: width / 2, top: 0 }])
    .toFormat(format)
    .toBuffer();
}

async function sizeOf(body: Buffer) {
  // Reads format and size from the encoded bytes themselves, so a wrong content type or database
  // row cannot hide a wrong picture.
  const meta = await sharp(body).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
}

const fetchPicture = async (url: string, headers: Record<string, string> = {}) => {
  // rawPayload is the body as a Buffer; reading it as text would corrupt picture bytes.
  const res = await server.app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
};

beforeAll(async () => {
  // The server comes first because storePicture needs its database and data folder.
  server = await makeTestServer();
  photo = await makePhoto(1200, 800, 'jpeg');
  photoId = await storePicture(server.sql, server.config, photo);
  pngId = await storePicture(server.sql, server.config, await makePhoto(300, 600, 'png'));
});

afterAll(() => server.close());

describe('picture store', () => {
  it('keeps an original once, with its size, and gives the same id for the same bytes', async () => {
    // beforeAll already stored these bytes, so this call finds the row by its id and returns
    // before writing anything.
    expect(await storePicture(server.sql, server.config, photo)).toBe(photoId);
    expect(photoId).toMatch(/^[A-Za-z0-9]+$/);
    const rows = await server.sql.all('SELECT id, file, mime, width, height FROM pictures WHERE id = ?', [
      photoId,
    ]);
    expect(rows).toEqual([
      { id: photoId, file: `originals/${photoId}.jpg`, mime: 'image/jpeg', width: 1200, height: 800 },
    ]);
    // The original is kept byte for byte, not encoded again.
    expect(fs.readFileSync(path.join(picturesDir(server.config), `originals/${photoId}.jpg`))).toEqual(photo);
  });

  it.each([
    ['text', Buffer.from('not a picture')],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])('refuses %s', async (_name, data) => {
    // The two rows fail at different points: sharp cannot read the text at all, while it can read
    // SVG, whose format is then missing from the accepted list.
    await expect(storePicture(server.sql, server.config, data)).rejects.toBeInstanceOf(UnsupportedPicture);
  });
});

describe('picture host', () => {
  it.each([
    ['width 480 keeps the proportions', '/getImg-index-ID-480-0.png', 480, 320],
    ['a width between copy sizes gets the next one up', '/getImg-index-ID-420-0.png', 480, 320],
    ['the height counts for nothing next to a width', '/getImg-index-ID-420-50.png', 480, 320],
    ['the width goods cards ask', `/getImg-index-ID-${APP_PICTURE_WIDTHS.card}-0.png`, 400, 267],
    ['the width editor slots ask', `/getImg-index-ID-${APP_PICTURE_WIDTHS.editorSlot}-0.png`, 150, 100],
    ['the width chat goods cards ask', '/getImg-index-ID-160-160.png', 160, 107],
    ['width and height 0 give the original', '/getImg-index-ID-0-0.png', 1200, 800],
    ['a width beyond the original gives the original', '/getImg-index-ID-5000-0.png', 1200, 800],
    ['a height alone sets the height', '/getImg-index-ID-0-240.png', 360, 240],
    ['an extra slash before the address', '//getImg-index-ID-160-0.png', 160, 107],
  ])('serves pictures: %s', async (_name, url, width, height) => {
    // The id is put in here because the table is built before beforeAll has stored the photo.
    // Copies keep the 3:2 shape: 420 goes up to 480 and gives 480 × 320, 400 gives a height of
    // 266.7, rounded to 267, and a height of 240 gives a width of 360.
    const res = await fetchPicture(url.replace('ID', photoId));
    expect(res.status).toBe(200);
    // The type follows the stored picture, although the address ends in .png.
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.etag).toBeTruthy();
    expect(await sizeOf(res.body)).toEqual({ format: 'jpeg', width, height });
  });

  it('sends the stored original bytes for width 0', async () => {
    const res = await fetchPicture(`/getImg-index-${photoId}-0-0.png`);
    expect(res.body).toEqual(photo);
  });

  it('sends an original of over a megabyte whole, with its length', async () => {
    // Random pixels hardly compress, so the PNG stays near its raw 1,470,000 bytes, above the
    // 1,048,576 up to which files are read whole. This picture therefore takes the streaming path,
    // where content-length is set from the file's size.
    const noise = randomBytes(700 * 700 * 3);
    const big = await sharp(noise, { raw: { width: 700, height: 700, channels: 3 } })
      .png()
      .toBuffer();
    expect(big.length).toBeGreaterThan(1024 * 1024);
    const id = await storePicture(server.sql, server.config, big);
    const res = await fetchPicture(`/getImg-index-${id}-0-0.png`);
    expect([res.status, res.headers['content-length'], res.body.equals(big)]).toEqual([
      200,
      String(big.length),
      true,
    ]);
  });

  it('keeps PNG pictures PNG when resizing', async () => {
    // 160 is below the picture's width of 300, so a real copy is made: 300 × 600 becomes 160 ×
    // 320.
    const res = await fetchPicture(`/getImg-index-${pngId}-160-0.png`);
    expect(res.headers['content-type']).toBe('image/png');
    expect(await sizeOf(res.body)).toEqual({ format: 'png', width: 160, height: 320 });
  });

  it('keeps a small fixed set of copies however many widths are asked', async () => {
    const id = await storePicture(server.sql, server.config, await makePhoto(1800, 900, 'jpeg'));
    // Asks for 44 widths, 1, 38, 75 and so on up to 1592, one after the other.
    for (let width = 1; width <= 1600; width += 37) await fetchPicture(`/getImg-index-${id}-${width}-0.png`);
    // The cache folder is shared by all pictures of the server, so only names that start with this
    // id count.
    const copies = fs
      .readdirSync(path.join(picturesDir(server.config), 'cache'))
      .filter((f) => f.startsWith(id));
    expect(copies.length).toBeLessThanOrEqual(copySides.length);
  });

  it('still answers when a copy cannot be cached, leaving no temporary file', async () => {
    const id = await storePicture(server.sql, server.config, await makePhoto(1000, 500, 'jpeg'));
    const cacheDir = path.join(picturesDir(server.config), 'cache');
    // a folder where the copy's file would go makes the write fail
    fs.mkdirSync(path.join(cacheDir, `${id}-w320.jpg`), { recursive: true });
    // The folder is no plain file, so it is not served as a cached copy; the resize then runs, and
    // renaming the temporary file onto the folder fails. That failure is only logged, and the
    // resized bytes are still sent.
    const res = await fetchPicture(`/getImg-index-${id}-320-0.png`);
    expect(res.status).toBe(200);
    expect(await sizeOf(res.body)).toEqual({ format: 'jpeg', width: 320, height: 160 });
    expect(fs.readdirSync(cacheDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('sends the original when no copy can be made of it', async () => {
    // a size no other test stores: the same bytes would be the same picture, broken for them too
    const id = await storePicture(server.sql, server.config, await makePhoto(1200, 600, 'jpeg'));
    const row = (await server.sql.get<{ file: string }>('SELECT file FROM pictures WHERE id = ?', [id]))!;
    const file = path.join(picturesDir(server.config), row.file);
    // 200 bytes are too few for sharp to decode the JPEG, so the resize throws and the host falls
    // back to the file as it stands.
    const broken = fs.readFileSync(file).subarray(0, 200);
    // The file must be damaged before its first request: small files that were sent are kept in
    // memory by path, and a later change would not show.
    fs.writeFileSync(file, broken);
    const res = await fetchPicture(`/getImg-index-${id}-320-0.png`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(broken);
  });

  it('serves a resized copy from the disk cache the next time', async () => {
    // No earlier test asks for this width of the shared photo, so the first request makes the
    // copy.
    const url = `/getImg-index-${photoId}-320-0.png`;
    const first = await fetchPicture(url);
    const cached = path.join(picturesDir(server.config), 'cache', `${photoId}-w320.jpg`);
    expect(fs.readFileSync(cached)).toEqual(first.body);

    // A different picture in the cache file shows that the second answer comes from there
    const marker = await makePhoto(320, 100, 'jpeg');
    // This works because the first answer came straight from the resize, which does not put the
    // copy in the in-memory store; the second request is the first to read the file. The marker
    // stays in the cache, so later tests must not expect a true copy of this photo at width 320.
    fs.writeFileSync(cached, marker);
    const second = await fetchPicture(url);
    expect(second.body).toEqual(marker);
  });

  it('answers a cached copy from its file alone, without resizing the picture again', async () => {
    const url = `/getImg-index-${pngId}-240-0.png`;
    const first = await fetchPicture(url);
    // The spy goes in after the first request, which needs the decode queue to make the copy. It
    // still calls through, so an unexpected resize would show as a count, not as a broken answer.
    const decodes = vi.spyOn(decodeQueue, 'run');
    try {
      for (let i = 0; i < 3; i++) expect((await fetchPicture(url)).body).toEqual(first.body);
      expect(decodes).not.toHaveBeenCalled();
    } finally {
      // decodeQueue is shared by the whole module, so the spy must go even when an expectation
      // fails.
      decodes.mockRestore();
    }
  });

  it('answers 304 to a request that holds the current ETag', async () => {
    const url = `/getImg-index-${photoId}-400-0.png`;
    const first = await fetchPicture(url);
    const again = await fetchPicture(url, { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
    const original = await fetchPicture(`/getImg-index-${photoId}-0-0.png`);
    // Original and copy need different tags, or a client holding one could get a 304 for the
    // other.
    expect(original.headers.etag).not.toBe(first.headers.etag);
  });

  it.each([
    ['a path in the id', '/getImg-index-..%2F..%2Fetc%2Fpasswd-0-0.png', 400],
    ['dots in the id', '/getImg-index-....-0-0.png', 400],
    ['a symbol in the id', '/getImg-index-abc$def-0-0.png', 400],
    ['a width that is no number', '/getImg-index-abc-wide-0.png', 400],
    ['a missing size', '/getImg-index-abc.png', 400],
    ['an unknown id', '/getImg-index-abcdef0123-0-0.png', 404],
  ])('refuses %s without caching headers', async (_name, url, status) => {
    const res = await fetchPicture(url);
    expect(res.status).toBe(status);
    // An id unknown now may be stored later, so a refusal must not carry the one-year caching of
    // pictures.
    expect(res.headers['cache-control']).toBeUndefined();
  });
});
