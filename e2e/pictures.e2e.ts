// The picture pipeline end to end: pictures from the gallery's file input and the device
// panel's camera, turned in the editor window, uploaded to MarketServer, and the ids answered.
import sharp from 'sharp';
import { Windows } from '../contract/windows';
import { expect, test } from './support/fixtures';
import { logIn } from './support/login';
import type { Phone } from './support/phone';

/** A photo as a phone writes it: 1200 × 800 stored, EXIF orientation 6 (shown 800 × 1200). */
async function phonePhoto(): Promise<Buffer> {
  const half = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#2050d0' } })
    .png()
    .toBuffer();
  return sharp({ create: { width: 1200, height: 800, channels: 3, background: '#f0c020' } })
    .composite([{ input: half, left: 0, top: 0 }])
    .jpeg({ quality: 85 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function openTryout(phone: Phone) {
  const { id, page } = Windows.pictureTryout;
  await phone.page.evaluate(
    ([windowId, address]) =>
      (window as any).__kelvaneTest.host.windows.open(address, windowId, {}, 'launch', location.href),
    [id, page] as const,
  );
  return phone.waitForWindow(id);
}

async function pictureSize(phone: Phone, imgId: string) {
  const response = await phone.page.request.get(`${phone.baseUrl}/getImg-index-${imgId}-0-0.png`);
  expect(response.status()).toBe(200);
  const meta = await sharp(await response.body()).metadata();
  return { width: meta.width, height: meta.height, exif: meta.exif !== undefined };
}

test('two gallery pictures, one turned in the editor, come back as two picture ids', async ({ phone }) => {
  await logIn(phone, 'seller');
  const tryout = await openTryout(phone);
  await tryout.getByRole('button', { name: '从相册中上传' }).click();
  const photo = await phonePhoto();
  const png = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#20a060' } })
    .png()
    .toBuffer();
  await phone.page.locator('[data-testid="gallery-input"]').setInputFiles([
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo },
    { name: 'IMG_0001.png', mimeType: 'image/png', buffer: png },
  ]);

  const editor = await phone.waitForWindow(Windows.pictureEditor.id);
  await expect(editor.locator('.kvn-pe-dot')).toHaveCount(2);
  await expect(editor.locator('.kvn-pe-picture')).toHaveCount(2);
  await editor.getByRole('button', { name: '旋转' }).click();
  await expect(editor.locator('.kvn-pe-picture').first()).toHaveAttribute('style', /rotate\(90deg\)/);
  await editor.getByRole('button', { name: '全部上传' }).click();

  const ids = tryout.locator('[data-testid="goods-pictures"] li');
  await expect(ids).toHaveCount(2);
  await expect.poll(() => phone.visibleWindows()).not.toContain(Windows.pictureEditor.id);
  expect(await phone.handle('waiting')).toBeFalsy();
  const sizes = await Promise.all(
    (await ids.evaluateAll((items) => items.map((li) => li.getAttribute('data-img-id')!))).map((id) =>
      pictureSize(phone, id),
    ),
  );
  // The photo stood upright (800 × 1200) and was turned a quarter; the PNG stayed as it was
  expect(sizes).toEqual(
    expect.arrayContaining([
      { width: 1200, height: 800, exif: false },
      { width: 300, height: 200, exif: false },
    ]),
  );
});

test('the device panel camera fills the back ID-card slot', async ({ phone }) => {
  await logIn(phone, 'seller');
  const tryout = await openTryout(phone);
  await tryout.getByRole('button', { name: '身份证反面' }).click();
  await expect(phone.page.getByText('上传身份证-反面')).toBeVisible();
  await phone.page.getByRole('button', { name: '拍照图片' }).click();
  await expect.poll(() => phone.handle('takePhoto')).toBe(true);

  const editor = await phone.waitForWindow(Windows.pictureEditor.id);
  await expect(editor.locator('.kvn-pe-dot')).toHaveCount(1);
  await editor.getByRole('button', { name: '全部上传' }).click();
  await expect(tryout.locator('[data-slot="turn"]')).toHaveAttribute('data-img-id', /^[0-9a-f]{32}$/);
  await expect(tryout.locator('[data-slot="just"]')).toHaveCount(0);
});

test('a 6000 × 4000 photo is scaled to what a phone canvas can draw, not drawn blank', async ({ phone }) => {
  await logIn(phone, 'seller');
  const tryout = await openTryout(phone);
  await tryout.getByRole('button', { name: '从相册中上传' }).click();
  const big = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#c03030' } })
    .jpeg()
    .toBuffer();
  await phone.page
    .locator('[data-testid="gallery-input"]')
    .setInputFiles([{ name: 'big.jpg', mimeType: 'image/jpeg', buffer: big }]);
  const editor = await phone.waitForWindow(Windows.pictureEditor.id);
  await expect(editor.locator('.kvn-pe-picture')).toHaveCount(1);
  await editor.getByRole('button', { name: '全部上传' }).click();
  const item = tryout.locator('[data-testid="goods-pictures"] li');
  await expect(item).toHaveCount(1);
  const id = (await item.getAttribute('data-img-id'))!;
  const response = await phone.page.request.get(`${phone.baseUrl}/getImg-index-${id}-0-0.png`);
  const body = await response.body();
  const meta = await sharp(body).metadata();
  expect(meta.width! * meta.height!).toBeLessThanOrEqual(16_777_216);
  expect(meta.width! / meta.height!).toBeCloseTo(1.5, 2);
  const { channels } = await sharp(body).stats();
  expect(channels[0].mean).toBeGreaterThan(150);
});

test('the back key closes the editor and stays on the screen; a second back leaves it', async ({ phone }) => {
  await logIn(phone, 'seller');
  const tryout = await openTryout(phone);
  await tryout.getByRole('button', { name: '从相册中上传' }).click();
  await phone.page
    .locator('[data-testid="gallery-input"]')
    .setInputFiles([{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto() }]);
  const editor = await phone.waitForWindow(Windows.pictureEditor.id);
  await expect(editor.locator('.kvn-pe-picture')).toHaveCount(1);
  await phone.handle('back');
  await expect.poll(() => phone.visibleWindows()).not.toContain(Windows.pictureEditor.id);
  expect(await phone.visibleWindows()).toContain(Windows.pictureTryout.id);
  await expect(tryout.locator('[data-testid="goods-pictures"] li')).toHaveCount(0);
  await phone.handle('back');
  await expect.poll(() => phone.visibleWindows()).not.toContain(Windows.pictureTryout.id);
});
