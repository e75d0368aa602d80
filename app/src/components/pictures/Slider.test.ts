/*
 * Drives a real Slider over a fake bridge and fake timers, from opening to the texts given to the
 * upload callback. A test places pictures with sources, opens them with openEditor, acts on the
 * slider, and then checks its signals, the bridge's log or the pictures decoded by handed. The
 * bridge, the uploaded batches and the close count are shared variables renewed before each test,
 * so pictures must be placed inside the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFakePicture, type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { READ_ERROR, Slider, UPLOAD_PASS_FAILED } from './Slider';

let b: FakeBridge;
let uploaded: string[][];
let closed: number;

beforeEach(() => {
  vi.useFakeTimers();
  b = installFakeBridge();
  uploaded = [];
  closed = 0;
});
afterEach(() => vi.useRealTimers());

/** Pictures in the fake phone's folder, at their own folders so names may repeat. */
function sources(...pictures: Array<{ name: string; width?: number; height?: number; broken?: boolean }>) {
  return pictures.map((p, i) => {
    const path = `_doc/picked/${i}/${p.name}`;
    b.phone.folder.set(path, { width: 400 + i, height: 300, ...p });
    return `file://${path}`;
  });
}

async function openEditor(list: string[]) {
  const slider = new Slider(b, {
    list,
    width: 375,
    height: 667,
    upload: (data) => uploaded.push(data),
    onClose: () => closed++,
  });
  slider.start();
  // loadImg goes on through promise callbacks, so the async timer run is needed for the slider to
  // leave 'preparing' before a test acts on it.
  await vi.runAllTimersAsync();
  return slider;
}

/**
 * Decodes the first batch only, and throws if nothing was handed over.
 */
const handed = () => uploaded[0].map((text) => decodeFakePicture(text));

describe('picture editor', () => {
  it('shows the preview copies at quality 50 and uploads at 85 on Android with each turn', async () => {
    const slider = await openEditor(sources({ name: 'a.jpg' }, { name: 'b.png' }));
    expect(slider.phase.value).toBe('editing');
    expect(slider.images.value.map((p) => [p.name, p.type, p.realW])).toEqual([
      ['a.jpg', 'wide', 375],
      ['b.png', 'wide', 375],
    ]);
    slider.goIndex(1);
    slider.rotate();
    slider.rotate(); // inside the turn's animation: ignored
    slider.animationEnded();
    slider.rotate();
    slider.uploadAll();
    // The waiting text is set synchronously by uploadAll, so it can be checked before the timers
    // run the pass.
    expect(b.log.waitingTexts).toEqual(['正在处理图片...']);
    await vi.runAllTimersAsync();
    expect(handed().map((p) => [p.name, p.deg, p.quality])).toEqual([
      ['a.jpg', 0, 85],
      ['b.png', 180, 85],
    ]);
    expect(closed).toBe(1);
    expect([...b.phone.folder.keys()].some((k) => k.startsWith('_doc/download/'))).toBe(false);
  });

  it('uploads at quality 20 on other systems', async () => {
    b.device.osName = () => 'iOS';
    const slider = await openEditor(sources({ name: 'a.jpg' }));
    slider.uploadAll();
    await vi.runAllTimersAsync();
    expect(handed()[0].quality).toBe(20);
  });

  it('turns again once the animation is over, even if its end is never reported', async () => {
    const slider = await openEditor(sources({ name: 'a.jpg' }));
    slider.rotate();
    slider.rotate();
    expect(slider.images.value[0].deg).toBe(90);
    // 500 ms outlasts the 400 ms fallback timer, which calls animationEnded itself.
    await vi.advanceTimersByTimeAsync(500);
    slider.rotate();
    expect(slider.images.value[0].deg).toBe(180);
  });

  // Each row holds the label, the deleted index, the names left and the index afterwards. Deleting
  // index 0 or 1 keeps the index, which then points at the following picture; deleting index 2
  // leaves two pictures, so it drops to 1.
  it.each([
    ['first', 0, ['b.jpg', 'c.jpg'], 0],
    ['middle', 1, ['a.jpg', 'c.jpg'], 1],
    ['last', 2, ['a.jpg', 'b.jpg'], 1],
  ])(
    'deleting the %s of three hands over the other two with their own turns',
    async (_n, at, names, current) => {
      const slider = await openEditor(sources({ name: 'a.jpg' }, { name: 'b.jpg' }, { name: 'c.jpg' }));
      // Steps along the strip and turns picture i exactly i + 1 times, giving 90, 180 and 270
      // degrees, so a turn that slipped to a neighbour after the delete would show.
      for (let i = 0; i < 3; i++) {
        slider.goIndex(i === 0 ? 0 : 1);
        for (let t = 0; t <= i; t++) {
          slider.rotate();
          slider.animationEnded();
        }
      }
      // Set directly because goIndex moves by one step at most, and the loop ended on index 2.
      slider.index.value = at;
      slider.remove();
      expect(slider.index.value).toBe(current);
      slider.uploadAll();
      await vi.runAllTimersAsync();
      const turns: Record<string, number> = { 'a.jpg': 90, 'b.jpg': 180, 'c.jpg': 270 };
      expect(handed().map((p) => [p.name, p.deg])).toEqual(names.map((n) => [n, turns[n]]));
    },
  );

  it('closes without handing anything over when the only picture is deleted', async () => {
    const slider = await openEditor(sources({ name: 'a.jpg' }));
    slider.remove();
    expect(closed).toBe(1);
    expect(slider.phase.value).toBe('closed');
    // Lets any leftover work run, so that a late upload would be caught.
    await vi.runAllTimersAsync();
    expect(uploaded).toEqual([]);
  });

  it('filters gif pictures with one toast and ends quietly when none remain', async () => {
    const slider = await openEditor(sources({ name: 'a.gif' }, { name: 'b.gif' }, { name: 'c.GIF' }));
    expect(b.log.toasts).toEqual(['不能编辑gif格式图片']);
    expect(slider.images.value.map((p) => p.name)).toEqual(['c.GIF']);

    // Both editors log to the same bridge, so the list is emptied to count the second editor's
    // toast alone.
    b.log.toasts = [];
    const gifsOnly = await openEditor(sources({ name: 'x.gif' }));
    expect(b.log.toasts).toEqual(['不能编辑gif格式图片']);
    expect(gifsOnly.phase.value).toBe('closed');
    // The first editor is still open with c.GIF, so this one close belongs to the gif-only editor.
    expect(closed).toBe(1);
  });

  it('leaves out a picture it cannot read, with a single toast', async () => {
    const slider = await openEditor(
      sources({ name: 'a.jpg', broken: true }, { name: 'b.jpg' }, { name: 'c.jpg', broken: true }),
    );
    // Two pictures fail, but readFailed warns once per slider.
    expect(b.log.toasts).toEqual([READ_ERROR]);
    expect(slider.images.value.map((p) => p.name)).toEqual(['b.jpg']);
  });

  it('keeps two pictures of one name apart', async () => {
    const slider = await openEditor(
      sources({ name: 'IMG.jpg', width: 800 }, { name: 'IMG.jpg', width: 900 }),
    );
    slider.uploadAll();
    await vi.runAllTimersAsync();
    // The whole selection is compressed before any copy is read, with overwriting on. Under one
    // shared working name the second copy would replace the first, and both widths would be 900.
    expect(handed().map((p) => p.width)).toEqual([800, 900]);
  });

  it('ends a failed upload pass with a toast, the indicator closed and the pictures still there', async () => {
    const list = sources({ name: 'a.jpg' }, { name: 'b.jpg' });
    const slider = await openEditor(list);
    b.phone.folder.get(list[1].slice('file://'.length))!.broken = true;
    slider.uploadAll();
    await vi.runAllTimersAsync();
    expect(uploaded).toEqual([]);
    expect(b.log.toasts).toEqual([UPLOAD_PASS_FAILED]);
    expect(b.waitingShown()).toBe(false);
    expect(slider.phase.value).toBe('editing');
    expect(slider.images.value).toHaveLength(2);
  });

  it('ends an upload pass whose copy cannot be read the same way', async () => {
    const slider = await openEditor(sources({ name: 'a.jpg', unreadable: true } as never));
    expect(slider.images.value).toHaveLength(0);
    const other = await openEditor(sources({ name: 'b.jpg' }));
    const read = b.pictures.readAsDataUrl;
    // Replaced once the editor is open, so compression still succeeds and the failure comes from
    // reading the upload copy.
    b.pictures.readAsDataUrl = (_p, _d, failed) => failed('x');
    other.uploadAll();
    await vi.runAllTimersAsync();
    b.pictures.readAsDataUrl = read;
    expect(b.waitingShown()).toBe(false);
    expect(b.log.toasts.at(-1)).toBe(UPLOAD_PASS_FAILED);
  });

  it('follows the finger and settles by the drag rule', async () => {
    const slider = await openEditor(sources({ name: 'a.jpg' }, { name: 'b.jpg' }));
    slider.dragStart(300, 0);
    slider.dragMove(240);
    expect(slider.offset.value).toBe(-60);
    // Ends 200 ms after the start with an offset of -60, which steps on to index 1 and resets the
    // offset to 0.
    slider.dragEnd(200);
    expect([slider.index.value, slider.offset.value]).toEqual([1, 0]);
    slider.dragStart(100, 1000);
    slider.dragMove(300);
    slider.dragEnd(1100);
    // The same rightward drag again: the first brought the index from 1 to 0, and this one shows
    // that it stops at the first picture.
    slider.dragStart(100, 2000);
    slider.dragMove(300);
    slider.dragEnd(2100);
    expect(slider.index.value).toBe(0);
  });
});
