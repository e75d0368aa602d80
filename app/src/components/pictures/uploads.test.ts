/*
 * Runs the uploads and the entries that lead to them against a fake bridge, which records
 * requests, toasts, alerts and the waiting indicator. Requests stay open until a test answers
 * them, so each test picks the order of arrival and the failures. The entry tests also play the
 * editor's part: they read the session from the opened window's extras and dispatch
 * "pictureEditorDone" with it. Bridge, session and fake timers are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreDispatcher } from '../../common/dispatcher';
import { Observable } from '../../common/observable';
import { SessionStore } from '../../common/session';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { pickIdCardPicture, upload_picture } from './entries';
import { pickSeveral, TOO_MANY_PICTURES } from './takePictures';
import { UNREADABLE_ANSWER } from './uploadAnswer';
import { uploadToChat, uploadToMarket } from './uploads';

let b: FakeBridge;
beforeEach(() => {
  // Gallery and camera results arrive asynchronously, so the entry tests run the timers before
  // they look at what was opened.
  vi.useFakeTimers();
  b = installFakeBridge({ settings: { chatImgCache: 'http://chat.test:9504/webim/file/getImg/' } });
  // The session id saved here is the sessid expected in the upload addresses below.
  SessionStore.save({ sessid: 's1', token: 't' });
});
afterEach(() => vi.useRealTimers());

/**
 * readUploadAnswer takes the first shape as a success when the status is 200. The second becomes
 * "refused", with its msg as the symbol that picks the message shown.
 */
const answer = (imgId: string) => JSON.stringify({ err: { msg: 'SUCCESS' }, ret: { imgId } });
const refusal = (msg: string) => JSON.stringify({ err: { msg }, ret: '' });

describe('upload to MarketServer', () => {
  it('starts every request at once and announces ids in the order of the list', () => {
    const ids: string[] = [];
    uploadToMarket(b, ['AAA', 'BBB', 'CCC'], (id) => ids.push(id));
    expect(b.log.waitingTexts).toEqual(['正在上传图片...']);
    expect(b.phone.uploads.map((u) => [u.url, u.fields])).toEqual(
      ['AAA', 'BBB', 'CCC'].map((imgData) => [
        'http://market.test/kvn/file/uploadImg.html?sessid=s1',
        { imgData },
      ]),
    );
    const [first, second, third] = b.phone.uploads;
    // p2 arrives first and is held back. The answer for p1 then releases both, in list order.
    second.respond(200, answer('p2'));
    expect(ids).toEqual([]);
    first.respond(200, answer('p1'));
    expect(ids).toEqual(['p1', 'p2']);
    third.respond(200, answer('p3'));
    expect(ids).toEqual(['p1', 'p2', 'p3']);
    // Three requests share one indicator, shown once and closed once.
    expect(b.log.waiting).toEqual(['show', 'close']);
  });

  // Answers by list position: the order they arrive in, and which of them fail
  it.each([
    ['last first', [2, 1, 0], [], ['p0', 'p1', 'p2']],
    ['middle first', [1, 2, 0], [], ['p0', 'p1', 'p2']],
    ['the first failing', [0, 2, 1], [0], ['p1', 'p2']],
    ['the middle failing', [2, 0, 1], [1], ['p0', 'p2']],
    ['all failing', [1, 0, 2], [0, 1, 2], []],
  ])('keeps the list order: %s', (_name, arrival, failing, expected) => {
    const ids: string[] = [];
    uploadToMarket(b, ['A', 'B', 'C'], (id) => ids.push(id));
    // The loop answers by list position in the row's order. In "the first failing", picture 0 is
    // refused, p2 then waits for picture 1, and the answer for p1 releases p1 and p2. A failure
    // therefore gives up its place and must not block those behind it.
    for (const i of arrival) {
      b.phone.uploads[i].respond(
        200,
        (failing as number[]).includes(i) ? refusal('UPLOAD_FAILURE') : answer(`p${i}`),
      );
    }
    expect(ids).toEqual(expected);
    expect(b.waitingShown()).toBe(false);
  });

  it('keeps the indicator up until every request has completed, whatever the order', () => {
    const ids: string[] = [];
    uploadToMarket(b, ['AAA', 'BBB', 'CCC'], (id) => ids.push(id));
    const [first, second, third] = b.phone.uploads;
    third.respond(200, answer('p3'));
    expect(b.waitingShown()).toBe(true);
    first.respond(200, refusal('UPLOAD_FAILURE'));
    expect(b.waitingShown()).toBe(true);
    // The last open request closes the indicator even though it fails. The earlier refusal showed
    // an alert, while this unreadable answer shows a toast.
    second.respond(0, '');
    expect(b.waitingShown()).toBe(false);
    expect(ids).toEqual(['p3']);
    expect(b.log.alerts.map((a) => a.message)).toEqual(['图片上传失败']);
    expect(b.log.toasts).toEqual([UNREADABLE_ANSWER]);
  });

  // The order holds across calls, not just within one list. b1 and a2 both wait for a1, and its
  // refusal releases them as a2, b1.
  it('announces a later selection after the pictures of an earlier one still uploading', () => {
    const ids: string[] = [];
    uploadToMarket(b, ['A1', 'A2'], (id) => ids.push(id));
    uploadToMarket(b, ['B1'], (id) => ids.push(id));
    const [a1, a2, b1] = b.phone.uploads;
    b1.respond(200, answer('b1'));
    a2.respond(200, answer('a2'));
    expect(ids).toEqual([]);
    a1.respond(200, refusal('UPLOAD_FAILURE'));
    expect(ids).toEqual(['a2', 'b1']);
    // With nothing left pending, a new upload is announced as soon as it is answered. Its request
    // is the fourth recorded, hence index 3.
    uploadToMarket(b, ['C1'], (id) => ids.push(id));
    b.phone.uploads[3].respond(200, answer('c1'));
    expect(ids).toEqual(['a2', 'b1', 'c1']);
  });

  it.each([
    ['a refusal shown as a toast', 200, refusal('UPLOAD_NOFILE'), '上传文件为空'],
    ['an answer that is not JSON', 502, '<html>Bad gateway</html>', UNREADABLE_ANSWER],
    ['SUCCESS with a status other than 200', 500, answer('p1'), undefined],
  ])('adds no picture for %s', (_name, status, text, toast) => {
    const ids: string[] = [];
    uploadToMarket(b, ['AAA'], (id) => ids.push(id));
    b.phone.uploads[0].respond(status, text);
    expect(ids).toEqual([]);
    // An expected undefined means that no toast was shown: with status 500 the answer counts as
    // refused although its symbol is "SUCCESS".
    expect(b.log.toasts[0]).toBe(toast);
    expect(b.waitingShown()).toBe(false);
  });
});

describe('upload to the chat picture host', () => {
  it('sends all pictures in one imgData, joined by six hyphens', () => {
    const got: string[] = [];
    uploadToChat(b, ['AAA', 'BBB'], (id) => got.push(id));
    expect(b.log.waitingTexts).toEqual(['正在上传...']);
    expect(b.phone.uploads.map((u) => [u.url, u.fields.imgData])).toEqual([
      ['http://chat.test:9504/webim/file/uploadImg.html?sessid=s1', 'AAA------BBB'],
    ]);
    // One request carries all the pictures, so the ids come back as a single joined text and the
    // callback runs once, without splitting it.
    b.phone.uploads[0].respond(200, answer('c1,c2'));
    expect(got).toEqual(['c1,c2']);
    expect(b.waitingShown()).toBe(false);
  });

  it('closes the indicator on a failure too', () => {
    // The indicator must also close when the answer cannot be read, or it would stay over the
    // screen.
    uploadToChat(b, ['AAA'], () => {});
    b.phone.uploads[0].respond(200, 'not json');
    expect([b.waitingShown(), b.log.toasts]).toEqual([false, [UNREADABLE_ANSWER]]);
  });
});

describe('entries', () => {
  const picture = (name: string) => ({ name, width: 40, height: 30 });

  it('refuses a ninth picture from the gallery and opens exactly eight', async () => {
    const opened: string[][] = [];
    // Nine files exceed the room of eight, so the whole selection is refused with an alert. It is
    // not cut down to eight.
    b.phone.galleryPicks.push(Array.from({ length: 9 }, (_, i) => picture(`${i}.jpg`)));
    pickSeveral(b, (list) => opened.push(list));
    await vi.runAllTimersAsync();
    expect(b.log.alerts.map((a) => a.message)).toEqual([TOO_MANY_PICTURES]);

    b.phone.galleryPicks.push(Array.from({ length: 8 }, (_, i) => picture(`${i}.jpg`)));
    pickSeveral(b, (list) => opened.push(list));
    await vi.runAllTimersAsync();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toHaveLength(8);
    expect(opened[0].every((a) => a.startsWith('file://_doc/picked/'))).toBe(true);

    // The goods editor with six pictures has room for two more
    b.phone.galleryPicks.push([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    // Three files against a room of two bring the second alert.
    pickSeveral(b, (list) => opened.push(list), { room: 2 });
    await vi.runAllTimersAsync();
    expect(b.log.alerts).toHaveLength(2);
    // With no room left the alert comes before the gallery is asked, so no timers need to run
    // here.
    pickSeveral(b, (list) => opened.push(list), { room: 0 });
    expect(b.log.alerts).toHaveLength(3);
    expect(opened).toHaveLength(1);
  });

  it('ID-card slot: action sheet, camera, editor, then getImgShow with the slot', async () => {
    const sheets: unknown[] = [];
    // The stub answers with 2, the second button, which pickIdCardPicture takes as the camera; 1
    // would be the gallery.
    b.ui.actionSheet = (options, done) => {
      sheets.push(options);
      done(2);
    };
    const store = new Observable();
    const dispatcher = new StoreDispatcher([store]);
    const shown: unknown[][] = [];
    dispatcher.listen('getImgShow', (...args: unknown[]) => shown.push(args));
    b.phone.cameraShots.push(picture('photo.jpg'));
    pickIdCardPicture({ bridge: b, dispatcher }, 'turn');
    await vi.runAllTimersAsync();
    expect(sheets).toEqual([
      { title: '上传身份证-反面', cancel: '取消', buttons: [{ title: '本地图片' }, { title: '拍照图片' }] },
    ]);
    const editor = b.log.opened.at(-1)!;
    expect(editor.id).toBe('pictureEditor');
    const extras = editor.options!.extras as { list: string[]; session: string };
    expect(extras.list).toEqual([expect.stringMatching(/^file:\/\/_doc\/gallery\/.+\/photo\.jpg$/)]);

    // An answer carrying another session must be ignored. The listener stays in place, so the
    // matching answer that follows still starts the upload.
    window.dispatchEvent(
      new CustomEvent('pictureEditorDone', { detail: { session: 'older', baseData: ['X'] } }),
    );
    expect(b.phone.uploads).toHaveLength(0);
    window.dispatchEvent(
      new CustomEvent('pictureEditorDone', { detail: { session: extras.session, baseData: ['QQ'] } }),
    );
    expect(b.phone.uploads.map((u) => u.fields.imgData)).toEqual(['QQ']);
    // An ID card is private from its upload on
    expect(b.phone.uploads[0].url).toMatch(/\/kvn\/file\/uploadImg\.html\?sessid=[^&]*&private=1$/);
    b.phone.uploads[0].respond(200, answer('id-back'));
    // The slot given at the start comes back with the id, which tells listeners the front from the
    // back.
    expect(shown).toEqual([['id-back', 'turn']]);
  });

  it('conversation entry: one gallery picture with the file prefix, one chat upload', async () => {
    const got: string[] = [];
    b.phone.galleryPicks.push([picture('a.jpg'), picture('b.jpg')]);
    upload_picture({ type: 'pick', multiple: false, success: (id) => got.push(id) });
    await vi.runAllTimersAsync();
    const extras = b.log.opened.at(-1)!.options!.extras as { list: string[]; session: string };
    expect(extras.list).toEqual([expect.stringMatching(/^file:\/\/_doc\/picked\/.+\/a\.jpg$/)]);
    window.dispatchEvent(
      new CustomEvent('pictureEditorDone', { detail: { session: extras.session, baseData: ['QQ'] } }),
    );
    b.phone.uploads[0].respond(200, answer('c9'));
    expect(got).toEqual(['c9']);
  });
});

describe('uploads with the phone offline', () => {
  // The rows hold functions because the table is built before beforeEach has assigned b; each
  // reads the current bridge only when called.
  it.each([
    ['to MarketServer', (done: (id: string) => void) => uploadToMarket(b, ['AAA'], done)],
    ['to the chat picture host', (done: (id: string) => void) => uploadToChat(b, ['AAA'], done)],
  ])('%s: refused at once with the offline toast, nothing sent', (_name, start) => {
    b.setNetworkType(1);
    const ids: string[] = [];
    start((id) => ids.push(id));
    expect(b.phone.uploads).toEqual([]);
    expect(b.log.toasts).toEqual(['亲，网络断开了，请检查网络连接！']);
    // The refusal comes before the indicator is shown, so the waiting log stays empty and there is
    // nothing to close.
    expect([b.log.waiting, ids]).toEqual([[], []]);
  });
});
