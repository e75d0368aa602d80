/*
 * Checks how `imageLoader` shares and retries picture loads, using a fetcher whose promises the
 * tests settle by hand. `asked` records each address that really reached the fetcher, and
 * `answers` holds the matching handles in the same order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../platform/testing/fakeBridge';
import { settle } from '../../platform/testing/fakeFetch';
import { imageLoader, setPictureFetcher } from './imageLoader';

let asked: string[];
let answers: Array<{ ok: (src: string) => void; fail: () => void }>;
beforeEach(() => {
  installFakeBridge({ settings: { imgCache: 'http://market.test/' } });
  asked = [];
  answers = [];
  // Setting a fetcher also clears the loaded and in-flight pictures, so no test inherits a load
  // from the one before.
  setPictureFetcher(
    (url) =>
      new Promise((ok, fail) => {
        asked.push(url);
        answers.push({ ok, fail: () => fail(new Error('load')) });
      }),
  );
});
afterEach(() => setPictureFetcher(null));

describe('picture loads', () => {
  it('two views asking the same copy at once share one load, and both hear of it', async () => {
    const heard: string[] = [];
    imageLoader({ urls: ['p1'], width: 320, onUpdate: (_l, _t, _id, src) => heard.push(`a ${src}`) });
    imageLoader({ urls: ['p1'], width: 320, onUpdate: (_l, _t, _id, src) => heard.push(`b ${src}`) });
    imageLoader({ urls: ['p1'], width: 1080 });
    expect(asked).toEqual([
      'http://market.test/getImg-index-p1-320-0.png',
      'http://market.test/getImg-index-p1-1080-0.png',
    ]);
    // Settles only the 320 copy; the 1080 load stays open and has no handler.
    answers[0].ok('shown');
    await settle();
    expect(heard).toEqual(['a shown', 'b shown']);
  });

  it('a failed load is tried again by the next view that asks', async () => {
    const errors: string[] = [];
    imageLoader({ urls: ['p1'], width: 320, onError: (m) => errors.push(m) });
    answers[0].fail();
    await settle();
    // The failed load has left the in-flight map by now, so this call starts a second one instead
    // of joining it.
    imageLoader({ urls: ['p1'], width: 320 });
    expect([errors.length, asked.length]).toEqual([1, 2]);
  });
});
