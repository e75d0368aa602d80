import { describe, expect, it } from 'vitest';
import { BadForm, boundaryOf, readForm } from './multipart';

const B = 'xYz-123';
const part = (headers: string, value: string) => `--${B}\r\n${headers}\r\n\r\n${value}\r\n`;
const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
const limits = { parts: 4, bigField: 'imgData', otherField: 8 };
const read = (text: string) => readForm(Buffer.from(text, 'latin1'), B, limits);

describe('an upload form', () => {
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
  ])('reads %s', (_name, text, fields) => {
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
  ])('refuses %s', (_name, text) => {
    expect(() => read(text)).toThrow(BadForm);
  });

  it.each([
    [`multipart/form-data; boundary=${B}`, B],
    [`multipart/form-data; boundary="${B} q"; charset=utf-8`, `${B} q`],
    ['multipart/form-data', undefined],
  ])('takes the boundary of %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});
