/*
 * Pins the text formats the chat exchanges and stores: the transport choice by version, encoded
 * text bodies, time texts and message keys, push payloads, and the recognition of picture and
 * goods card bodies. Most cases are tables of input and expected result, run against the real
 * functions without any fakes. Where a format is both written and read, the tests go both ways, so
 * a change to one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeText,
  encodeText,
  goodsCardBody,
  pictureBody,
  recogniseBody,
} from '../../../contract/chat/bodies';
import { previewText } from './messageBody';
import { customType, followsWithinMinute, newTime } from './messageTimes';
import { parsePushPayload } from './pushPayload';
import { usesLongPoll } from './transportChoice';

describe('transport choice', () => {
  // Versions up to 4.3 poll even with a WebSocket client, and 4.4 is the first listed that does
  // not. A bare "4" does not poll either. Without a client the version no longer matters, as the
  // last row shows.
  it.each([
    ['4.3', true, true],
    ['4.1', true, true],
    ['2.3', true, true],
    ['4.4', true, false],
    ['5.0', true, false],
    ['8.1', true, false],
    ['4', true, false],
    ['13', true, false],
    ['13', false, true],
  ])('version %s with a WebSocket client %s → long poll %s', (version, hasSocket, longPoll) => {
    expect(usesLongPoll(version, hasSocket)).toBe(longPoll);
  });
});

describe('text bodies', () => {
  it.each([
    ['a"b', 'a&#34;b'],
    ['&', '&#38;'],
    ["'", '&#39;'],
    ['<>', '&#60;&#62;'],
    [' ', '&#160;'],
    ['\n', '&#10;'],
    ['\t\u0000', '&#9;&#0;'],
    ['\u007f\u00e9\u00ff', '&#127;&#233;&#255;'],
    ['\u2014\u2700', '&#8212;&#9984;'],
    ['你好abc123', '你好abc123'],
    ['\u2701😀', '\u2701😀'],
  ])('%j travels as %j and reads back', (typed, wire) => {
    expect(encodeText(typed)).toBe(wire);
    // A space is sent as &#160;, so it reads back as a no-break space and not as the space that
    // was typed.
    expect(decodeText(wire)).toBe(typed === ' ' ? '\u00a0' : typed.replace(/ /g, '\u00a0'));
  });

  it('reads "</br>" as a line break in a body and drops it in a preview', () => {
    expect(decodeText('a</br>b')).toBe('a\nb');
    expect(previewText('a&#160;b</br>c')).toBe('a\u00a0bc');
  });
});

describe('times and keys', () => {
  // Months count from 0 in Date, so 7 is August.
  const at = new Date(2015, 7, 9, 9, 5, 3);
  it('writes times and keys without leading zeros', () => {
    expect(newTime(at)).toBe('2015-8-9   9:5:3');
    // The parts 2015, 8, 9, 9, 5 and 3 run together, then comes the random number: 0 gives 1, and
    // 0.999 gives floor(99.9) + 1 = 100.
    expect(customType(at, () => 0)).toBe('2015899531');
    expect(customType(at, () => 0.999)).toBe('201589953100');
  });
  // Against 9:5:3 the first three rows lie 30, 60 and 61 seconds back, so exactly 60 still counts.
  // An unreadable or missing time never does.
  it.each([
    ['2015-8-9   9:4:33', true],
    ['2015-8-9   9:4:3', true],
    ['2015-8-9   9:4:2', false],
    ['not a time', false],
    [undefined, false],
  ])('a message after one sent at %s needs no time row: %s', (previous, follows) => {
    expect(followsWithinMinute(at, previous)).toBe(follows);
  });
});

describe('push payloads', () => {
  // Values from JSON keep their type (7), while the {key=value} form yields strings ('7'). In that
  // form text outside the braces is ignored, a value ends at a second "=", and parts without a key
  // or without "=" are dropped.
  it.each([
    [
      { title: 'Hi', pushType: 'chat' },
      { title: 'Hi', pushType: 'chat' },
    ],
    ['{"title":"Hi","pushType":"chat","toUserId":7}', { title: 'Hi', pushType: 'chat', toUserId: 7 }],
    ['{title=Hi, pushType=chat, toUserId=7}', { title: 'Hi', pushType: 'chat', toUserId: '7' }],
    ['x{a=1=2, =3, b}y', { a: '1' }],
    ['not json', null],
    [42, null],
  ])('%j reads as %j', (payload, read) => {
    expect(parsePushPayload(payload)).toEqual(read);
  });
});

describe('recognising bodies', () => {
  const cache = 'http://chat.test/webim/file/getImg/';
  it('recognises the picture and goods card forms', () => {
    expect(recogniseBody(pictureBody('abc123', cache))).toEqual({ kind: 'picture', id: 'abc123' });
    const card = goodsCardBody({
      itemNo: '17',
      picture: 'http://market.test/getImg-index-p9-0-0.png',
      describe: '卫衣 <b>"特价"</b>',
      orderNum: '30',
      price: '47.50',
    });
    expect(recogniseBody(card)).toEqual({
      kind: 'goods',
      itemNo: '17',
      imgId: 'p9',
      describe: '卫衣 <b>"特价"</b>',
      orderNum: '30',
      price: '47.50',
    });
  });

  // Recognition demands the exact form: an extra attribute, a quoted id or trailing markup turns
  // the whole body into text, returned unchanged.
  it.each([
    '<img src=x onerror=alert(1)>',
    '<div class=chat-g-imgId data_id=1 onclick=alert(1)><span><img src=x></span></div>',
    '<div class=chat-g-imgId data_id="1"><span><img src=javascript:alert(1) onerror=x></span></div>',
    '<div class=chat-g-imgId data_id=1><span><img src=a></span></div><script>alert(1)</script>',
    '<div class=chat-g-deta data_id=1><div class=chat-g-deta-l><span><img src=x></span></div><div class=chat-g-deta-r><p><script>x</script></p><p>1件起批</p><p>￥1</p></div><div class=clear></div></div>',
    '<svg onload=alert(1)>',
  ])('anything else is text, shown as written: %s', (body) => {
    expect(recogniseBody(body)).toEqual({ kind: 'text', text: body });
  });

  it('takes a body that is not text as text', () => {
    expect(recogniseBody(undefined)).toEqual({ kind: 'text', text: '' });
    expect(recogniseBody({ x: 1 })).toEqual({ kind: 'text', text: '[object Object]' });
  });
});
