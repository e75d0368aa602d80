/*
 * Checks the buffer pool by itself, then through the decoding of an upload field that borrows from
 * it. The pool tests take and give directly and read `idle` for what is kept. The decoding tests
 * write Base64 text to a decoder, await the picture's bytes and release the field, which returns
 * the buffer. Bytes are compared before the release, since the next upload may write into the same
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { BufferPool } from './buffers';
import { DecodedBytes, PictureFieldDecoder, pictureOf } from './textDecoder';

describe('a pool of buffers', () => {
  it.each([
    ['takes one for bytes that fit, of the pool size', 1024, 1024],
    ['takes one for fewer bytes', 1, 1024],
    ['has none for more bytes than fit', 1025, undefined],
  ])('%s', (_name, bytes, size) => {
    expect(new BufferPool(1024, 2).take(bytes)?.length).toBe(size);
  });

  it('gives a buffer given back to the next taker, and keeps no more than its number', () => {
    const pool = new BufferPool(16, 2);
    const [a, b, c] = [pool.take(16)!, pool.take(16)!, pool.take(16)!];
    // The second give of `a` is ignored because it is already free, and the 8-byte buffer because
    // its length is not 16.
    pool.give(a);
    pool.give(a);
    pool.give(Buffer.alloc(8));
    expect(pool.idle).toBe(1);
    pool.give(b);
    pool.give(c);
    expect(pool.idle).toBe(2);
    expect([pool.take(16), pool.take(16)]).toEqual(expect.arrayContaining([a, b]));
    expect(pool.take(16)).not.toBe(c);
  });
});

describe('the decoded bytes of an upload', () => {
  const picture = (text: string, pool: BufferPool, declared = 4 * 1024) => {
    const out = new DecodedBytes(declared, 64 * 1024, pool);
    const decoder = new PictureFieldDecoder(out);
    decoder.write(Buffer.from(text, 'latin1'));
    return decoder.end();
  };

  it('are decoded into a buffer of the pool, given back once the field is released', async () => {
    const pool = new BufferPool(4096, 1);
    const first = picture(Buffer.from('first picture').toString('base64'), pool);
    const firstBytes = await pictureOf(first.pictures[0]);
    expect(firstBytes.toString()).toBe('first picture');
    expect(pool.idle).toBe(0);
    first.release();
    first.release();
    expect(pool.idle).toBe(1);

    const second = picture(Buffer.from('second').toString('base64'), pool);
    const secondBytes = await pictureOf(second.pictures[0]);
    expect(secondBytes.toString()).toBe('second');
    // A pool buffer has an ArrayBuffer to itself, so the same one here means the memory was
    // reused.
    expect(secondBytes.buffer).toBe(firstBytes.buffer);
    expect(pool.idle).toBe(0);
  });

  it('of a body larger than the pool takes are decoded into a buffer of their own', async () => {
    const pool = new BufferPool(16, 1);
    // The 1024 bytes declared exceed the pool's 16, and so do the 20 decoded.
    const field = picture(Buffer.from('a picture of its own').toString('base64'), pool, 1024);
    expect((await pictureOf(field.pictures[0])).toString()).toBe('a picture of its own');
    field.release();
    expect(pool.idle).toBe(0);
  });
});
