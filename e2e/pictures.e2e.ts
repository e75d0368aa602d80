// The picture pipeline end to end in the goods editor: pictures from the gallery's file input,
// dragged and turned in the editor window, uploaded to MarketServer, and the ids answered into
// the editor's slots. (The shop application's ID-card slots and the device panel's camera are
// driven by the shop journeys.)
import sharp from 'sharp';
import { Windows } from '../contract/windows';
import { createSeller } from '../server/src/accounts/users';
import { expect, type Market, test } from './support/fixtures';
import { logIn } from './support/login';
import type { Phone } from './support/phone';

const PASSWORD = 'picture-pass-1';
let serial = 0;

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

/** A fresh seller in the goods editor ("尾货管理", "添加"); its user id owns what it uploads. */
async function openGoodsEditor(phone: Phone, market: Market) {
  const username = `pictures${Date.now().toString(36)}${serial++}`;
  const { userId } = await createSeller(market.running.sql, {
    username,
    password: PASSWORD,
    nickname: '图片卖家',
    mobile: `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
    shopName: '图片小店',
  });
  await logIn(phone, username, PASSWORD);
  await phone.tab('个人中心').click();
  await phone.window('pages/memberCenter/index').getByRole('button', { name: '尾货管理' }).click();
  const list = await phone.waitForWindow(Windows.itemsList.id);
  await list.getByRole('button', { name: '添加' }).click();
  const edit = await phone.waitForWindow(Windows.itemEdit.id);
  await phone.page.waitForFunction(
    (id) => document.querySelector(`iframe[data-window-id="${id}"]`)?.getAnimations().length === 0,
    Windows.itemEdit.id,
  );
  return { edit, userId };
}

async function choose(phone: Phone, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  await phone.page.locator('[data-testid="gallery-input"]').setInputFiles(files);
  const editor = await phone.waitForWindow(Windows.pictureEditor.id);
  await expect(editor.locator('.kvn-pe-picture')).toHaveCount(files.length);
  return editor;
}

/** The seller's uploaded pictures as the server keeps them. */
function uploaded(market: Market, userId: number) {
  return market.running.sql.all<{ id: string; width: number; height: number; private: number }>(
    'SELECT id, width, height, private FROM pictures WHERE owner_id = ? ORDER BY created_at, rowid',
    [userId],
  );
}

test('two gallery pictures, one dragged to and turned in the editor, fill two goods slots', async ({
  phone,
  market,
}) => {
  const { edit, userId } = await openGoodsEditor(phone, market);
  await edit.getByRole('button', { name: '从相册中上传' }).click();
  const png = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#20a060' } })
    .png()
    .toBuffer();
  // Two pictures of one name keep working copies of their own
  const editor = await choose(phone, [
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto() },
    { name: 'IMG_0001.jpg', mimeType: 'image/png', buffer: png },
  ]);
  await expect(editor.locator('.kvn-pe-dot')).toHaveCount(2);

  // A quick drag to the left goes on to the second picture, which is then turned
  const frame = (await phone.page
    .locator(`iframe[data-window-id="${Windows.pictureEditor.id}"]`)
    .boundingBox())!;
  const y = frame.y + frame.height / 2;
  await phone.page.mouse.move(frame.x + frame.width * 0.8, y);
  await phone.page.mouse.down();
  await phone.page.mouse.move(frame.x + frame.width * 0.3, y, { steps: 4 });
  await phone.page.mouse.up();
  await expect(editor.locator('.kvn-pe-dot').nth(1)).toHaveClass(/kvn-pe-dot-on/);
  await editor.getByRole('button', { name: '旋转' }).click();
  await expect(editor.locator('.kvn-pe-picture').nth(1)).toHaveAttribute('style', /rotate\(90deg\)/);
  await expect(editor.locator('.kvn-pe-picture').first()).toHaveAttribute('style', /rotate\(0deg\)/);
  await editor.getByRole('button', { name: '全部上传' }).click();

  await expect(edit.locator('.kvn-slot-full')).toHaveCount(2);
  await expect.poll(() => phone.visibleWindows()).not.toContain(Windows.pictureEditor.id);
  expect(await phone.handle('waiting')).toBeFalsy();
  const pictures = await uploaded(market, userId);
  // The photo stood upright by its EXIF orientation (800 × 1200); the PNG was turned a quarter
  expect(pictures.map(({ width, height }) => [width, height]).sort()).toEqual([
    [200, 300],
    [800, 1200],
  ]);
  for (const { id } of pictures) {
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const response = await phone.page.request.get(`${phone.baseUrl}/getImg-index-${id}-0-0.png`);
    expect((await sharp(await response.body()).metadata()).exif).toBeUndefined();
  }
});

test('a 6000 × 4000 photo is scaled to what a phone canvas can draw, not drawn blank', async ({
  phone,
  market,
}) => {
  const { edit, userId } = await openGoodsEditor(phone, market);
  await edit.getByRole('button', { name: '从相册中上传' }).click();
  const big = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#c03030' } })
    .jpeg()
    .toBuffer();
  const editor = await choose(phone, [{ name: 'big.jpg', mimeType: 'image/jpeg', buffer: big }]);
  await editor.getByRole('button', { name: '全部上传' }).click();
  await expect(edit.locator('.kvn-slot-full')).toHaveCount(1);
  const [picture] = await uploaded(market, userId);
  expect(picture.width * picture.height).toBeLessThanOrEqual(16_777_216);
  expect(picture.width / picture.height).toBeCloseTo(1.5, 2);
  const response = await phone.page.request.get(`${phone.baseUrl}/getImg-index-${picture.id}-0-0.png`);
  const { channels } = await sharp(await response.body()).stats();
  expect(channels[0].mean).toBeGreaterThan(150);
});

test('the back key closes the editor and stays on the screen; a second back leaves it', async ({
  phone,
  market,
}) => {
  const { edit, userId } = await openGoodsEditor(phone, market);
  await edit.getByRole('button', { name: '从相册中上传' }).click();
  await choose(phone, [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto() }]);
  await phone.handle('back');
  await expect.poll(() => phone.visibleWindows()).not.toContain(Windows.pictureEditor.id);
  expect(await phone.visibleWindows()).toContain(Windows.itemEdit.id);
  await expect(edit.locator('.kvn-slot-full')).toHaveCount(0);
  expect(await uploaded(market, userId)).toEqual([]);
  await phone.handle('back');
  await expect.poll(() => phone.visibleWindows()).not.toContain(Windows.itemEdit.id);
});
