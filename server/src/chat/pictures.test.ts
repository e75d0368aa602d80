/*
 * Feeds the same upload fields to `picturesOf` as text, as bytes and as a stream decoded in
 * pieces, and expects the same pictures from each. It also covers the limit on how many pictures
 * are kept and what happens to one that is not valid base64.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_PICTURE_SEPARATOR } from '../../../contract/market/pictures';
import { DecodedBytes, PictureFieldDecoder, pictureOf } from '../pictures/textDecoder';
import { picturesOf } from './pictures';

/** The field as the multipart reader hands it on: split and decoded as its pieces arrive. */
const streamed = (field: string, size: number, maxPictures = 9) => {
  const bytes = Buffer.from(field, 'latin1');
  const decoder = new PictureFieldDecoder(new DecodedBytes(bytes.length, bytes.length), {
    separator: Buffer.from(CHAT_PICTURE_SEPARATOR, 'latin1'),
    maxPictures,
  });
  // The last piece may be shorter, since `subarray` stops at the end of the bytes.
  for (let at = 0; at < bytes.length; at += size) decoder.write(bytes.subarray(at, at + size));
  return decoder.end();
};

describe('the pictures of a chat upload field', () => {
  // A multipart form hands the field as bytes, a urlencoded one as text: both split alike
  it.each([
    ['one picture', 'QUJD', ['QUJD']],
    ['two, joined by the separator', 'QUJD------REVG', ['QUJD', 'REVG']],
    ['blank ones left out', ' \r\n------QUJD------------\n', ['QUJD']],
    ['a separator at each end', '------QUJD------', ['QUJD']],
    ['nothing', '', []],
  ])('%s', async (_name, field, pictures) => {
    expect(picturesOf(field)).toEqual(pictures);
    expect(picturesOf(Buffer.from(field, 'latin1')).map((p) => p.toString('latin1'))).toEqual(pictures);
    // Sizes 1, 4 and 5 cut through the six-dash separator and, except for 4, through base64
    // groups. 1024 hands over the field whole.
    for (const size of [1, 4, 5, 1024]) {
      const decoded = await Promise.all(picturesOf(streamed(field, size)).map(pictureOf));
      expect(decoded).toEqual(pictures.map((p) => Buffer.from(p, 'base64')));
    }
  });

  it('keeps one picture past the most, enough to refuse the upload, however many follow', () => {
    const field = Array.from({ length: 50 }, () => 'QUJD').join(CHAT_PICTURE_SEPARATOR);
    // Ten, not nine, because the upload route refuses when there are more than its most.
    for (const size of [3, 1024]) expect(streamed(field, size, 9).pictures).toHaveLength(10);
  });

  it('refuses a picture with a stray separator letter and keeps the others', async () => {
    // Seven dashes: the first six are the separator and the seventh starts the second picture,
    // `-REVG`. Splitting still succeeds, and the refusal comes only when that picture is asked
    // for.
    const [first, second] = picturesOf(streamed('QUJD-------REVG', 2));
    expect(await pictureOf(first)).toEqual(Buffer.from('ABC'));
    await expect(pictureOf(second)).rejects.toThrow(expect.objectContaining({ symbol: 'UPLOAD_FAILURE' }));
  });
});
