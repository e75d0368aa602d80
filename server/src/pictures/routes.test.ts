/*
 * Sends multipart forms to an in-process server and follows a picture from its upload to the
 * stored bytes, the refusals and the public picture address. The tests share one server, opened
 * before them with two users and a session for the first, so pictures kept by one test are still
 * there in the next. Uploads pass through the real login check, form parser and routes; the
 * re-encoding tests call the picture code directly. Stored results are read back through the
 * privacy functions, which need no request.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../accounts/sessions';
import { createUser } from '../accounts/users';
import { makeTestServer, type TestServer } from '../testing/harness';
import { acceptPicture, jpegQuality, MAX_PICTURE_BYTES } from './accept';
import { markPicturesPrivate, pictureOwner, privatePictureBytes } from './privacy';

let server: TestServer;
let sessid: string;
let userId: number;
let otherUser: number;

/** A photo as a phone writes it: EXIF orientation 6 (turned) and a GPS position. */
async function phonePhoto(): Promise<Buffer> {
  // The pixels lie 64 wide and 32 high; orientation 6 asks for a quarter turn, so the upright
  // picture is 32 by 64.
  return sharp({ create: { width: 64, height: 32, channels: 3, background: '#c04020' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A multipart form with the one field `imgData`, as the phone's upload service sends it. */
function form(imgData: string | null): { type: string; body: Buffer } {
  const boundary = '----kelvane-test-boundary';
  // Null leaves the field out and sends just the closing boundary, while an empty string still
  // sends the field, with no content.
  const parts =
    imgData === null
      ? []
      : [
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imgData"\r\n\r\n`),
          Buffer.from(imgData),
          Buffer.from('\r\n'),
        ];
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
  };
}

/**
 * A given `url` replaces the whole address, so `options.sessid` counts only without one and the
 * url must carry its own session. The HTTP status is returned beside the envelope because a
 * refused upload normally still answers 200, with its symbol in `err.msg`.
 */
async function upload(imgData: string | null, options: { sessid?: string; url?: string } = {}) {
  const { type, body } = form(imgData);
  const res = await server.app.inject({
    method: 'POST',
    url: options.url ?? `/kvn/file/uploadImg.html?sessid=${options.sessid ?? sessid}`,
    headers: { 'content-type': type },
    payload: body,
  });
  return { status: res.statusCode, json: res.json() as { err: { msg: string }; ret: { imgId?: string } } };
}

const base64 = (data: Buffer | string) => Buffer.from(data).toString('base64');

beforeAll(async () => {
  server = await makeTestServer();
  userId = await createUser(server.sql, { username: 'uploader', passwordHash: 'x', nickname: '上传者' });
  otherUser = await createUser(server.sql, { username: 'other', passwordHash: 'x', nickname: '别人' });
  // The session belongs to the uploader; the other user needs none, being used just as an owner id
  // that does not match.
  sessid = await openSession(server.sql, { userId });
});

afterAll(() => server.close());

describe('picture upload', () => {
  it('keeps a phone photo upright under a random id, without its EXIF and GPS data', async () => {
    const photo = await phonePhoto();
    // The sample must really hold the metadata first, or finding none in the stored picture would
    // prove nothing.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    expect(photo.includes(Buffer.from('PhoneMaker'))).toBe(true);
    const first = await upload(base64(photo));
    const second = await upload(base64(photo));
    expect(first.json.err.msg).toBe('SUCCESS');
    const id = first.json.ret.imgId!;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The same bytes sent twice get two ids, so an id cannot be derived from the content.
    expect(second.json.ret.imgId).not.toBe(id);
    expect(await pictureOwner(server.sql, id)).toBe(userId);

    const stored = await privatePictureBytes(server.sql, server.config, id);
    const meta = await sharp(stored!.data).metadata();
    // Width and height have changed places: the turn is now in the pixels, which is why no
    // orientation may remain below, or viewers would turn the picture again.
    expect(meta).toMatchObject({ format: 'jpeg', width: 32, height: 64 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(stored!.data.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('takes the index.php address and a data-address header too', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 4, background: '#0000' } })
      .png()
      .toBuffer();
    // Here the route is named by the query's `c` and `a` instead of the path, so the parser and
    // the login guard must both recognise this form of address.
    const answer = await upload(`data:image/png;base64,${base64(png)}`, {
      url: `/index.php?m=kvn&c=file&a=uploadImg&sessid=${sessid}`,
    });
    expect(answer.json.err.msg).toBe('SUCCESS');
  });

  // The bodies are functions, so each is built when its case runs. Content that is no usable
  // picture gives UPLOAD_FAILURE; a field with nothing in it counts as no file.
  it.each([
    ['a text file named .png', () => base64('hello, this is not a picture.png'), 'UPLOAD_FAILURE'],
    [
      'an SVG',
      () =>
        base64(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        ),
      'UPLOAD_FAILURE',
    ],
    [
      'a JPEG header over text',
      () => base64(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('junk')])),
      'UPLOAD_FAILURE',
    ],
    ['text that is not Base64', () => '<?php echo 1; ?>', 'UPLOAD_FAILURE'],
    ['a 0-byte picture', () => '', 'UPLOAD_NOFILE'],
  ])('refuses %s', async (_name, body, symbol) => {
    const answer = await upload(body());
    expect(answer).toMatchObject({ status: 200, json: { err: { msg: symbol } } });
  });

  it('refuses a form without imgData, and an upload without a login', async () => {
    // A missing field is taken out of the form as an empty string, so it ends in the same symbol
    // as the 0-byte picture. The unknown session is refused from the address, before the body is
    // parsed.
    expect((await upload(null)).json.err.msg).toBe('UPLOAD_NOFILE');
    expect((await upload(base64(await phonePhoto()), { sessid: 'nobody' })).json.err.msg).toBe(
      'INVALID_LOGIN',
    );
  });

  it('refuses a 30 MB photo with UPLOAD_FAILURE', async () => {
    // As Base64 these 31,457,280 bytes become 41,943,040 characters in a single field.
    const photo = Buffer.alloc(30 * 1024 * 1024, 0x41);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    expect(photo.length).toBeGreaterThan(MAX_PICTURE_BYTES);
    const answer = await upload(base64(photo));
    expect(answer).toMatchObject({ status: 200, json: { err: { msg: 'UPLOAD_FAILURE' } } });
    // The refusal must also leave no row behind, so the table is searched for any picture above
    // the limit.
    const count = await server.sql.get('SELECT COUNT(*) AS n FROM pictures WHERE bytes > ?', [
      MAX_PICTURE_BYTES,
    ]);
    expect(count).toEqual({ n: 0 });
  });

  it('takes multipart forms on the upload route only', async () => {
    // The session is valid and the form well made; the address alone makes the parser answer 415.
    const answer = await upload(base64(await phonePhoto()), { url: `/kvn/bLogin/login?sessid=${sessid}` });
    expect(answer.status).toBe(415);
  });
});

describe('re-encoding', () => {
  it.each([20, 60, 85])(
    'keeps a JPEG of quality %i at its quality, so it grows no larger',
    async (quality) => {
      // Noise compresses badly, so the file size follows the quality closely and a re-encoding at
      // a higher quality would show as growth.
      const grain = await sharp({
        create: {
          width: 300,
          height: 200,
          channels: 3,
          background: '#888',
          noise: { type: 'gaussian', mean: 128, sigma: 30 },
        },
      })
        .jpeg({ quality })
        .toBuffer();
      expect(jpegQuality(grain)).toBe(quality);
      const accepted = await acceptPicture(grain);
      // Allows 5% over the original: a 100,000-byte JPEG may come back as at most 105,000 bytes.
      expect(accepted.data.length).toBeLessThanOrEqual(grain.length * 1.05);
    },
  );
});

describe('private pictures', () => {
  it('are marked by their owner only and refused by the public picture host', async () => {
    const id = (await upload(base64(await phonePhoto()))).json.ret.imgId!;
    const address = `/getImg-index-${id}-100-100.png`;
    // Public at first, so the 404 further down can come only from the marking.
    expect((await server.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);

    // The UPDATE also matches on the owner, so another user's id changes no row and the picture
    // stays public.
    expect(await markPicturesPrivate(server.sql, [id], otherUser)).toBe(0);
    expect((await server.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);

    // The id is given twice but counted once, because repeated ids are dropped before the updates.
    expect(await markPicturesPrivate(server.sql, [id, id], userId)).toBe(1);
    // The first address has already been answered with 200, so this also covers a size served
    // before the marking; the second asks for a size not requested earlier.
    for (const url of [address, `/getImg-index-${id}-0-0.png`]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    // Marking hides the picture from the public host but keeps its bytes, still readable by
    // callers that have checked the right to see it.
    expect((await privatePictureBytes(server.sql, server.config, id))?.mime).toBe('image/jpeg');
  });
});
