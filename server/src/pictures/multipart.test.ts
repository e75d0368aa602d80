/*
 * Feeds whole forms, written as text, to FormReader in pieces of a fixed size and checks the
 * fields or the error that come out. Every form runs once per piece size, because the reader has
 * to carry its state from one write to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BadForm, boundaryOf, FormReader } from './multipart';

const B = 'xYz-123';
const part = (headers: string, value: string) => `--${B}\r\n${headers}\r\n\r\n${value}\r\n`;
const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
/**
 * With these limits a fifth part makes the form bad, and a field other than imgData is dropped
 * above 8 bytes: "far too long" has 12.
 */
const limits = { parts: 4, bigField: 'imgData', otherField: 8 };
/** The big field's bytes, collected as they come. */
const collect = () => {
  const pieces: Buffer[] = [];
  // Copies each piece, so the sink does not depend on the reader's buffers staying unchanged.
  return { write: (piece: Buffer) => pieces.push(Buffer.from(piece)), end: () => Buffer.concat(pieces) };
};
// The body arrives in pieces of any size: boundaries, headers and values fall across them
const pieceSizes = [1, 2, 3, 5, 11, 1 << 20];
/**
 * Set by beforeEach and not in the describe body, since all those bodies run before the first test
 * and would leave only the last size.
 */
let pieceSize = pieceSizes[0];
const read = (text: string) => {
  // Latin-1 makes one byte of each character, so piece sizes count characters too. A line break
  // with the boundary is 11 bytes, so the smaller sizes always split it.
  const body = Buffer.from(text, 'latin1');
  const reader = new FormReader(B, limits, collect);
  for (let at = 0; at < body.length; at += pieceSize) reader.write(body.subarray(at, at + pieceSize));
  return reader.end();
};

describe.each(pieceSizes)('an upload form in pieces of %i bytes', (size) => {
  beforeEach(() => {
    pieceSize = size;
  });

  it.each([
    ['one field', `${field('imgData', 'QUJD')}--${B}--\r\n`, { imgData: Buffer.from('QUJD') }],
    [
      'a preamble and a field with a line break',
      `junk\r\n${field('imgData', 'QU\r\nJD')}--${B}--`,
      { imgData: Buffer.from('QU\r\nJD') },
    ],
    [
      'a short field beside the picture, a long one dropped',
      `${field('sessid', 's1')}${field('note', 'far too long')}${field('imgData', 'A'.repeat(50))}--${B}--`,
      { sessid: 's1', imgData: Buffer.from('A'.repeat(50)) },
    ],
    [
      'a file part skipped',
      `${part('Content-Disposition: form-data; name="imgData"; filename="a.png"\r\nContent-Type: image/png', 'PNG')}--${B}--`,
      {},
    ],
    ['no parts', `--${B}--\r\n`, {}],
    [
      'a value that holds a boundary without its line break',
      `${field('imgData', `QU--${B}JD\r\n-`)}--${B}--`,
      { imgData: Buffer.from(`QU--${B}JD\r\n-`) },
    ],
    [
      'an epilogue after the end',
      `${field('sessid', 's1')}--${B}--\r\nanything\r\n--${B}\r\n`,
      { sessid: 's1' },
    ],
  ])('reads %s', (_name, text, fields) => {
    // toEqual ignores prototypes, which matters because the reader's fields object has none.
    expect(read(text)).toEqual(fields);
  });

  it.each([
    ['no boundary', 'just text'],
    ['an unfinished part', `${field('imgData', 'QUJD').slice(0, -2)}`],
    ['unfinished headers', `--${B}\r\nContent-Disposition: form-data; name="a"`],
    [
      'too many parts',
      `${field('a', '1')}${field('b', '2')}${field('c', '3')}${field('d', '4')}${field('e', '5')}--${B}--`,
    ],
    ['a malformed boundary line', `${field('a', '1')}--${B}xx`],
    ['a body that ends after a boundary', `${field('a', '1')}--${B}`],
    ['part headers past their limit', `--${B}\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\nQUJD\r\n--${B}--`],
  ])('refuses %s', (_name, text) => {
    // The error may come from write, as for the fifth part or headers above 16,384 bytes, or only
    // from end, when the body stops too early; read covers both.
    expect(() => read(text)).toThrow(BadForm);
  });
});

describe('the boundary of a form', () => {
  it.each([
    [`multipart/form-data; boundary=${B}`, B],
    [`multipart/form-data; boundary="${B} q"; charset=utf-8`, `${B} q`],
    ['multipart/form-data', undefined],
  ])('takes the boundary of %s', (type, boundary) => {
    // Quotes allow a space within the boundary; without them it ends at a space or semicolon.
    expect(boundaryOf(type)).toBe(boundary);
  });
});
