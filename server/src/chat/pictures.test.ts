import { describe, expect, it } from 'vitest';
import { picturesOf } from './pictures';

describe('the pictures of a chat upload field', () => {
  // A multipart form hands the field as bytes, a urlencoded one as text: both split alike
  it.each([
    ['one picture', 'QUJD', ['QUJD']],
    ['two, joined by the separator', 'QUJD------REVG', ['QUJD', 'REVG']],
    ['blank ones left out', ' \r\n------QUJD------------\n', ['QUJD']],
    ['a separator at each end', '------QUJD------', ['QUJD']],
    ['nothing', '', []],
  ])('%s', (_name, field, pictures) => {
    expect(picturesOf(field)).toEqual(pictures);
    expect(picturesOf(Buffer.from(field, 'latin1')).map((p) => p.toString('latin1'))).toEqual(pictures);
  });
});
