// Figures of the picture pipeline in Chromium: compressing a 12-megapixel phone photo at
// quality 60 with the host's compression service, beside a plain canvas re-encode in the same
// page, and eight such pictures uploaded to MarketServer on loopback (start to last id).
import type { Browser } from '@playwright/test';
import sharp from 'sharp';
import type { PictureFile } from '../app/src/platform/types';
import { pictureRequests } from '../contract/market/pictures';
import { figure, fmt, kb, median } from './common';

/**
 * A photo-like 4000 × 3000 JPEG: smooth colour fields with fine grain, at quality 92 with EXIF
 * orientation 6, about 3.7 MB like a phone camera's own file, so the encoder has real detail
 * to keep (a flat picture would flatter every encoder).
 */
export async function phonePhoto(): Promise<Buffer> {
  // Fixed values from 0 to 250 for 40 × 30 pixels: 7919 % 251 is 138, so the first pixel is (0,
  // 138, 25). Enlarging 100 times each way and blurring turns them into smooth fields.
  const seed = Buffer.from(Array.from({ length: 40 * 30 * 3 }, (_, i) => (i * 7919) % 251));
  const fields = await sharp(seed, { raw: { width: 40, height: 30, channels: 3 } })
    .resize(4000, 3000, { kernel: 'cubic' })
    .blur(6)
    .png()
    .toBuffer();
  // Noise centred on mid-grey, which soft-light treats as neutral, so the grain roughens the
  // fields without making the whole picture lighter or darker.
  const grain = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 22 },
    },
  })
    .png()
    .toBuffer();
  // The orientation is only a tag: the stored pixels stay 4000 × 3000, and a decoder that honours
  // it gives 3000 × 4000.
  return sharp(fields)
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

interface CompressRun {
  ours: { ms: number; bytes: number; width: number; height: number };
  plain: { ms: number; bytes: number; width: number; height: number };
}

/**
 * Writes one photo into the page's folder, compresses it `runs` times, then uploads the result, so
 * the uploads depend on the out.jpg that the compressions leave behind. `runs` must be at least 1,
 * because the figures read the first compression and a middle upload round.
 */
export async function picturesFigures(browser: Browser, url: string, runs: number): Promise<string[]> {
  const photo = await phonePhoto();
  const context = await browser.newContext({ viewport: { width: 900, height: 860 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__kelvaneTest?.host);
  // The photo crosses into the page as Base64 text; atob gives one character per byte, with codes
  // 0 to 255, which charCodeAt turns back into the bytes.
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await window.__kelvaneTest.host.pictureServices.folder.write(
      '_doc/bench/photo.jpg',
      new Blob([bytes], { type: 'image/jpeg' }),
    );
  }, photo.toString('base64'));

  const compressions: CompressRun[] = [];
  for (let run = 0; run < runs; run++) {
    compressions.push(
      await page.evaluate(async () => {
        const t = window.__kelvaneTest;
        const folder = t.host.pictureServices.folder;
        const t0 = performance.now();
        // The callbacks become a promise so that the clock stops at success; a failed compression
        // rejects and ends all the picture figures.
        const file = await new Promise<PictureFile>((resolve, reject) =>
          t.adapters.pictures.compress(
            { src: '_doc/bench/photo.jpg', dst: '_doc/bench/out.jpg', quality: 60 },
            resolve,
            reject,
          ),
        );
        const ours = {
          ms: performance.now() - t0,
          bytes: file.size,
          width: file.width ?? 0,
          height: file.height ?? 0,
        };

        // Read before t1, so the plain time covers decoding, drawing and encoding but not the
        // folder read.
        const source = (await folder.read('_doc/bench/photo.jpg'))!;
        const t1 = performance.now();
        const bitmap = await createImageBitmap(source);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        // Canvas quality runs from 0 to 1, so 0.6 matches the service's 60.
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 });
        const plain = {
          ms: performance.now() - t1,
          bytes: blob.size,
          width: bitmap.width,
          height: bitmap.height,
        };
        // Frees the decoded pixels, about 48 MB at 4 bytes each, now and not at a later garbage
        // collection that could fall in another run.
        bitmap.close();
        return { ours, plain };
      }),
    );
  }

  // Eight upload copies through the upload service, all started at once, as the goods editor does
  const login = await page.evaluate(async () => {
    const response = await fetch('/index.php?m=kvn&c=bLogin&a=login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ username: 'seller', password: 'kelvane123' }).toString(),
    });
    return (await response.json()).ret.sessid as string;
  });
  const uploadUrl = `${url}${pictureRequests.uploadPicture.path.replace('{sessid}', encodeURIComponent(login))}`;
  const uploads: Array<{ ms: number; ids: number; bytes: number }> = [];
  // At most 3 rounds: 7 runs still send 3 × 8 = 24 pictures.
  for (let run = 0; run < Math.min(runs, 3); run++) {
    uploads.push(
      await page.evaluate(async (address) => {
        const t = window.__kelvaneTest;
        const dataUrl = await new Promise<string>((resolve, reject) =>
          t.adapters.pictures.readAsDataUrl('_doc/bench/out.jpg', resolve, reject),
        );
        const text = dataUrl.slice(dataUrl.indexOf(',') + 1);
        const t0 = performance.now();
        const answers = await Promise.all(
          Array.from(
            { length: 8 },
            () =>
              new Promise<string>((resolve) => {
                // The status is ignored, so an upload answered with an error still resolves and
                // shows as a missing id in the count below.
                const task = t.adapters.uploads.create(address, (_status: number, body: string) =>
                  resolve(body),
                );
                task.addData('imgData', text);
                task.start();
              }),
          ),
        );
        const ids = answers.filter((a) => /"imgId":"[0-9a-f]+"/.test(a)).length;
        // Base64 is one byte a character and a third larger than the picture: a 300 KB file counts
        // as 400 KB, or 3,200 KB for eight.
        return { ms: performance.now() - t0, ids, bytes: text.length * 8 };
      }, uploadUrl),
    );
  }
  await context.close();

  const ours = compressions.map((c) => c.ours);
  const plain = compressions.map((c) => c.plain);
  const oursMs = median(ours.map((c) => c.ms));
  const plainMs = median(plain.map((c) => c.ms));
  // One whole round is taken, so its time, ids and bytes belong together; with 3 rounds the index
  // is 1, the second one run.
  const upload = uploads[Math.floor(uploads.length / 2)];
  return [
    'Picture pipeline (12-megapixel phone photo, 4000 × 3000 JPEG, EXIF orientation 6)',
    figure('photo in', kb(photo.length)),
    figure(
      'compression service, quality 60',
      `${fmt(oursMs)}, ${kb(median(ours.map((c) => c.bytes)))} out, ${ours[0].width} × ${ours[0].height}  (goal: < 1 s, < 400 KB)`,
    ),
    figure(
      'plain canvas re-encode, quality 60',
      `${fmt(plainMs)}, ${kb(median(plain.map((c) => c.bytes)))} out, ${plain[0].width} × ${plain[0].height}  (${(oursMs / plainMs).toFixed(2)}× its time)`,
    ),
    figure(
      '8 uploads on loopback, start to last id',
      `${fmt(upload.ms)} for ${upload.ids}/8 ids, ${kb(upload.bytes)} of Base64 sent`,
    ),
  ];
}
