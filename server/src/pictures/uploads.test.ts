// Uploads under load and abuse, on both picture hosts: MarketServer's and the chat's.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHAT_PICTURE_SEPARATOR } from '../../../contract/market/pictures';
import { openSession } from '../accounts/sessions';
import { createUser } from '../accounts/users';
import { type RunningChat, startChat } from '../chat/server';
import { makeTestServer, type TestServer } from '../testing/harness';
import { acceptPicture, decodePicture, decodePictureText, RefusedPicture } from './accept';
import { decodeBuffers } from './buffers';
import { pictureById } from './files';
import { DecodedBytes, PictureFieldDecoder, pictureOf } from './textDecoder';
import { decodeQueue, uploadQueue } from './work';

let market: TestServer;
let marketUrl: string;
let chat: RunningChat;
let sessid: string;
let otherSessid: string;
let png: Buffer;

/**
 * The header names this value as it stands, while in the body each delimiter puts two more dashes
 * before it and the closing one two after it as well.
 */
const BOUNDARY = '----kelvane-upload-test';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

function form(imgData: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="imgData"\r\n\r\n${imgData}\r\n--${BOUNDARY}--\r\n`,
  );
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A POST that declares `length` bytes but sends only `body` (all of it when it is that long),
 * and the answer, which must come without the rest of the body.
 */
function post(base: string, path: string, body: Buffer, length = body.length): Promise<Answer> {
  // Settles on the answer's end, not on the request's, so a server that waits for the undelivered
  // bytes leaves the promise pending until the test times out.
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': MULTIPART, 'content-length': length },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        // With a longer declared length the request was never ended; destroying it drops the
        // connection, which would otherwise stay open into the next tests.
        req.destroy();
      });
    });
    // An error that follows the answer, such as one from the destroy above, changes nothing, since
    // a settled promise ignores the reject; the listener still keeps it from being thrown as
    // unhandled.
    req.on('error', reject);
    req.write(body);
    // Ended only when the whole body went out; otherwise the client looks like one still sending.
    if (length === body.length) req.end();
  });
}

/**
 * The symbol stands in err.msg for successes too, as "SUCCESS", so the same reader serves both
 * outcomes.
 */
const symbolOf = (answer: Answer) => (JSON.parse(answer.body.toString()) as { err: { msg: string } }).err.msg;
const idOf = (answer: Answer) => (JSON.parse(answer.body.toString()) as { ret: { imgId: string } }).ret.imgId;

/**
 * Functions, because marketUrl and chat have no value yet when the tests are collected; each test
 * calls its entry once the servers run.
 */
const hosts = {
  market: () => ({ base: marketUrl, path: (s: string) => `/kvn/file/uploadImg.html?sessid=${s}` }),
  chat: () => ({ base: chat.url, path: (s: string) => `/webim/file/uploadImg.html?sessid=${s}` }),
};

/** A small JPEG whose header claims `width` × `height` pixels. */
async function declaring(width: number, height: number): Promise<Buffer> {
  // The picture really is 8 × 8 pixels. Only the size fields of its frame header are overwritten,
  // in place, so the file stays tiny whatever it claims.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  // Steps from segment to segment, starting past the two-byte start marker. The bound keeps the
  // last byte written, at + 8, inside the buffer.
  for (let at = 2; at + 9 < jpeg.length; ) {
    const marker = jpeg[at + 1];
    if (marker === 0xc0 || marker === 0xc2) {
      // A JPEG frame header gives the height before the width, each as two big-endian bytes.
      jpeg.writeUInt16BE(height, at + 5);
      jpeg.writeUInt16BE(width, at + 7);
      return jpeg;
    }
    // A segment's length counts its own two bytes but not the two of the marker: a length of 16
    // moves the position on by 18.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

beforeAll(async () => {
  market = await makeTestServer();
  // Port 0 lets the system pick a free port, which is then read back from the listening server.
  await market.app.listen({ host: '127.0.0.1', port: 0 });
  const address = market.app.server.address();
  marketUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // The chat runs on the market's database and configuration, so one session is good on both hosts
  // and a picture uploaded to one can be fetched from the other.
  chat = await startChat({
    sql: market.sql,
    config: market.config,
    origins: () => [],
    port: 0,
    bind: '127.0.0.1',
  });
  // The sessions below are opened directly, so no password is ever checked and the hash can be any
  // text.
  const userId = await createUser(market.sql, { username: 'flood', passwordHash: 'x', nickname: '上传者' });
  const otherId = await createUser(market.sql, { username: 'flood2', passwordHash: 'x', nickname: '别人' });
  sessid = await openSession(market.sql, { userId });
  // A second user, needed to show that a private picture is refused to somebody logged in who does
  // not own it.
  otherSessid = await openSession(market.sql, { userId: otherId });
  png = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#2a6' } })
    .png()
    .toBuffer();
});

afterAll(async () => {
  // The chat goes first, as it works on the database that the market server handed to it.
  await chat.close();
  await market.close();
});

describe('an upload answered before its body is read', () => {
  // Small enough to get past the size limit, so that the refusal in these rows comes from the
  // login; the size below is the one refused for itself.
  const onePicture = 20 * 1024 * 1024;
  const huge = 100 * 1024 * 1024;
  it.each([
    ['market, without a login', 'market', 'nobody', onePicture, 'INVALID_LOGIN'],
    ['chat, without a login', 'chat', 'nobody', onePicture, 'INVALID_LOGIN'],
    ['market, larger than one picture', 'market', 'SESSID', huge, 'UPLOAD_FAILURE'],
    ['chat, larger than one picture', 'chat', 'SESSID', huge, 'UPLOAD_FAILURE'],
  ] as const)('%s', async (_name, host, who, length, symbol) => {
    // The table is built before a session exists, so the word SESSID in it is exchanged for the
    // real id here; "nobody" is sent as it is and matches no session.
    const { base, path } = hosts[host]();
    // The form is a little over 64 KiB with its headers, so the cut takes off the closing boundary
    // and leaves what looks like the start of a longer body.
    const start = form('A'.repeat(64 * 1024)).subarray(0, 64 * 1024);
    const answer = await post(base, path(who === 'SESSID' ? sessid : who), start, length);
    expect(symbolOf(answer)).toBe(symbol);
  });
});

describe('a full upload queue', () => {
  it.each(['market', 'chat'] as const)(
    'refuses %s uploads at once, and takes them again once it has room',
    async (host) => {
      const { base, path } = hosts[host]();
      const held: Array<() => void> = [];
      // The servers run in this process and share this queue, so taking its running places here
      // fills it for them. Each entry gives the function that frees its place.
      for (let i = 0; i < uploadQueue.limits.running; i++) held.push(await uploadQueue.enter());
      // Not awaited: these turns come only when a running place is freed, so waiting for them here
      // would hang the test.
      const waiting = Array.from({ length: uploadQueue.limits.waiting }, () => uploadQueue.enter());
      try {
        const busy = await post(base, path(sessid), form(png.toString('base64')));
        expect([busy.status, symbolOf(busy)]).toEqual([503, 'UPLOAD_BUSY']);
      } finally {
        // The running places must be freed first, for the waiting turns to come; each turn is then
        // given up as soon as it arrives. The finally keeps a failed check from leaving the queue
        // full for later tests.
        for (const release of held) release();
        for (const turn of waiting) (await turn)();
      }
      const taken = await post(base, path(sessid), form(png.toString('base64')));
      expect(symbolOf(taken)).toBe('SUCCESS');
      // The client may have its answer before the server has left the queue, so the empty load is
      // waited for rather than read once.
      await vi.waitFor(() => expect(uploadQueue.load).toEqual({ running: 0, waiting: 0 }));
    },
  );
});

describe('an upload refused for a full queue', () => {
  it.each(['market', 'chat'] as const)(
    'is answered on %s with its connection closed, the rest of its body never read',
    async (host) => {
      const { base, path } = hosts[host]();
      const held: Array<() => void> = [];
      for (let i = 0; i < uploadQueue.limits.running; i++) held.push(await uploadQueue.enter());
      const waiting = Array.from({ length: uploadQueue.limits.waiting }, () => uploadQueue.enter());
      try {
        // 20 MB declared, 64 KiB sent: a server reading on would wait for the rest
        const req = http.request(`${base}${path(sessid)}`, {
          method: 'POST',
          headers: { 'content-type': MULTIPART, 'content-length': 20 * 1024 * 1024 },
        });
        // The server closing the connection while the body is unfinished can surface as an error
        // on the request, which is an expected outcome here and must not fail the test.
        req.on('error', () => undefined);
        // Resolves to a word either way, so a connection left open fails the comparison with
        // "still open" after three seconds instead of running into the test's timeout.
        const closed = new Promise<string>((resolve) => {
          req.on('socket', (socket) => socket.once('close', () => resolve('closed')));
          setTimeout(() => resolve('still open'), 3000).unref();
        });
        // Listened for before anything is written, so that an early answer cannot slip by.
        const answered = new Promise<http.IncomingMessage>((resolve) => req.on('response', resolve));
        req.write(form('A'.repeat(64 * 1024)).subarray(0, 64 * 1024));
        const res = await answered;
        const body = await new Promise<string>((resolve) => {
          let text = '';
          res.on('data', (c: Buffer) => {
            text += c.toString();
          });
          res.on('end', () => resolve(text));
          // A connection cut during the answer still yields the text read so far; the JSON parse
          // below then fails if that text is incomplete.
          res.on('error', () => resolve(text));
        });
        expect([res.statusCode, JSON.parse(body).err.msg]).toEqual([503, 'UPLOAD_BUSY']);
        // Checked before the request is destroyed, since the test's own destroy would also close
        // the socket and hide a server that left it open.
        expect(await closed).toBe('closed');
        req.destroy();
      } finally {
        for (const release of held) release();
        for (const turn of waiting) (await turn)();
      }
    },
  );
});

describe('the buffers uploads decode into', () => {
  const text = (words: string) => Buffer.from(words).toString('base64');
  // Bodies are functions because png is made later, in beforeAll. The "not Base64" text is
  // "YWJj*": four good letters and a bad one, which PictureText refuses. The form cut short
  // declares its cut length, so it arrives complete but without its closing boundary, and is told
  // by its status instead of a symbol.
  it.each([
    ['market', 'a picture kept', () => form(png.toString('base64')), 'SUCCESS'],
    ['chat', 'a picture kept', () => form(png.toString('base64')), 'SUCCESS'],
    ['market', 'not a picture', () => form(text('no picture here')), 'UPLOAD_FAILURE'],
    ['chat', 'not a picture', () => form(text('no picture here')), 'UPLOAD_FAILURE'],
    ['market', 'not Base64', () => form(`${text('abc')}*`), 'UPLOAD_FAILURE'],
    [
      'chat',
      'too many pictures',
      () => form(Array(10).fill(png.toString('base64')).join(CHAT_PICTURE_SEPARATOR)),
      'UPLOAD_FAILURE',
    ],
    ['market', 'a form cut short', () => form(png.toString('base64')).subarray(0, 200), 400],
  ] as const)('go back to the pool on %s for %s', async (host, _name, body, answered) => {
    const { base, path } = hosts[host]();
    const before = decodeBuffers.idle;
    const answer = await post(base, path(sessid), body());
    expect(typeof answered === 'number' ? answer.status : symbolOf(answer)).toBe(answered);
    await vi.waitFor(() => expect(uploadQueue.load).toEqual({ running: 0, waiting: 0 }));
    // An empty pool ends with the one buffer this upload brought, and a pool with idle buffers
    // ends with as many as before: 0 gives 1, 2 gives 2.
    expect(decodeBuffers.idle).toBe(Math.max(before, 1));
  });

  it.each(['market', 'chat'] as const)('never mix the pictures of %s uploads taken at once', async (host) => {
    const { base, path } = hosts[host]();
    // More uploads than the pool keeps buffers, each with its own width from 10 up, so a picture
    // decoded over another would come back with the wrong width. With 2 kept buffers there would
    // be 6 uploads, 10 to 15 wide.
    const widths = Array.from({ length: 2 * decodeBuffers.kept + 2 }, (_, i) => 10 + i);
    const ids = await Promise.all(
      widths.map(async (width) => {
        const photo = await sharp({ create: { width, height: 7, channels: 3, background: '#37c' } })
          .jpeg()
          .toBuffer();
        return idOf(await post(base, path(sessid), form(photo.toString('base64'))));
      }),
    );
    const kept = await Promise.all(
      ids.map(async (id) => {
        const res = await fetch(`${chat.url}/webim/file/getImg/id/${id}`);
        return (await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width;
      }),
    );
    // Promise.all keeps the order of its input, so each width is compared with that of its own
    // upload, whichever finished first.
    expect(kept).toEqual(widths);
  });
});

describe('the picture of an upload', () => {
  // uploadFile gives its files the .tmp ending, and keeping a picture moves the file to its final
  // name, so any such name still here is an upload neither kept nor dropped.
  const leftovers = () =>
    fs
      .readdirSync(path.join(market.config.dataDir, 'pictures', 'originals'))
      .filter((f) => f.endsWith('.tmp'));
  const photo = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#c73' } })
      .jpeg()
      .toBuffer();

  it.each(['market', 'chat'] as const)(
    'is written to its file on %s by the picture library, never held, and kept with its length',
    async (host) => {
      const { base, path: address } = hosts[host]();
      // Made before the spy is set, since photo itself calls toBuffer.
      const body = form((await photo()).toString('base64'));
      // Set on the prototype, so it sees calls on sharp instances made by the servers too; the
      // real method still runs.
      const toBuffer = vi.spyOn(sharp.prototype, 'toBuffer');
      let id: string;
      try {
        id = idOf(await post(base, address(sessid), body));
        expect(toBuffer).not.toHaveBeenCalled();
      } finally {
        toBuffer.mockRestore();
      }
      const row = await pictureById(market.sql, id);
      const file = path.join(market.config.dataDir, 'pictures', row!.file);
      // The length recorded for a written picture comes from its bytes field, not from a buffer,
      // so it is compared with the file on disk.
      expect([row!.bytes, row!.width]).toEqual([fs.statSync(file).size, 40]);
      expect(leftovers()).toEqual([]);
    },
  );

  it('leaves no file behind when a later picture of a chat upload is refused', async () => {
    // Earlier tests have stored pictures in the same database, so only the difference counts.
    const before = (await market.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM pictures'))!.n;
    // The second picture is valid Base64 but no image, so the refusal comes from checking the
    // picture and not from decoding its text.
    const pictures = [(await photo()).toString('base64'), Buffer.from('no picture').toString('base64')];
    const answer = await post(
      chat.url,
      hosts.chat().path(sessid),
      form(pictures.join(CHAT_PICTURE_SEPARATOR)),
    );
    expect(symbolOf(answer)).toBe('UPLOAD_FAILURE');
    expect((await market.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM pictures'))!.n).toBe(before);
    expect(leftovers()).toEqual([]);
  });
});

describe('the declared size of a picture', () => {
  it.each([
    ['10954 × 10954 pixels in a few hundred bytes', 10954, 10954],
    ['7000 × 7000 pixels (49 MP) in a few hundred bytes', 7000, 7000],
    ['a 64-megapixel picture', 8000, 8000],
  ])('refuses %s without decoding it', async (_name, width, height) => {
    const bomb = await declaring(width, height);
    // Makes sure that the library believes the altered header; otherwise the refusal below could
    // have another cause.
    expect((await sharp(bomb).metadata()).width).toBe(width);
    const decodes = vi.spyOn(decodeQueue, 'run');
    try {
      // The catch turns the refusal into a value; a picture wrongly accepted would come through as
      // well and fail the instance check.
      const refusal = await acceptPicture(bomb).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(RefusedPicture);
      expect((refusal as RefusedPicture).symbol).toBe('UPLOAD_FAILURE');
      expect(decodes).not.toHaveBeenCalled();
    } finally {
      decodes.mockRestore();
    }
  });

  it('takes a large picture of one flat colour, whose bytes can hold its size', async () => {
    // Five million pixels of one colour pack into very few bytes, so a check of size against bytes
    // must still let such a picture through.
    const flat = await sharp({ create: { width: 2500, height: 2000, channels: 3, background: '#eee' } })
      .webp()
      .toBuffer();
    expect(await acceptPicture(flat)).toMatchObject({ width: 2500, height: 2000 });
  });
});

describe('an ID-card picture uploaded for a shop application', () => {
  it('is private from the upload on, and shown to its owner only', async () => {
    const answer = await post(
      marketUrl,
      `/kvn/file/uploadImg.html?sessid=${sessid}&private=1`,
      form(png.toString('base64')),
    );
    const id = idOf(answer);
    // The public address of each host is tried, as both serve from the same store; a private
    // picture answers like one that does not exist.
    for (const url of [`${marketUrl}/getImg-index-${id}-0-0.png`, `${chat.url}/webim/file/getImg/id/${id}`]) {
      expect((await fetch(url)).status).toBe(404);
    }
    const own = await fetch(`${marketUrl}/kvn/file/ownImg.html?sessid=${sessid}&id=${id}`);
    expect(own.status).toBe(200);
    expect(
      Object.fromEntries(
        ['cache-control', 'content-type', 'x-content-type-options'].map((h) => [h, own.headers.get(h)]),
      ),
    ).toEqual({
      'cache-control': 'private, no-store',
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
    });
    // Being logged in is not enough: another user's session gets the same 404 as the public
    // addresses.
    expect((await fetch(`${marketUrl}/kvn/file/ownImg.html?sessid=${otherSessid}&id=${id}`)).status).toBe(
      404,
    );

    // The application takes it, and shows it to its owner the same way
    const applied = await market.post(`/kvn/bItems/applyShop.html?sessid=${sessid}`, {
      shopkeeper: '王五',
      identityCard: '11010519491231002X',
      identityFrontImgId: id,
      identityBackImgId: id,
      alipayAccount: 'wang@example.com',
      alipayAccountTwo: 'wang@example.com',
    });
    expect(applied.json.err.msg).toBe('SUCCESS');
    const sent = await fetch(`${marketUrl}/kvn/bItems/applyImg.html?sessid=${sessid}&side=back`);
    expect([sent.status, sent.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
  });
});

describe('served pictures', () => {
  it.each([
    ['the original', (id: string) => `${marketUrl}/getImg-index-${id}-0-0.png`],
    ['a copy', (id: string) => `${marketUrl}/getImg-index-${id}-80-0.png`],
    ['a chat picture', (id: string) => `${chat.url}/webim/file/getImg/id/${id}`],
  ])('%s is never sniffed for another type', async (_name, address) => {
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#a52' } })
      .jpeg()
      .toBuffer();
    const id = idOf(
      await post(marketUrl, `/kvn/file/uploadImg.html?sessid=${sessid}`, form(photo.toString('base64'))),
    );
    // Asked twice, so that an answer served again is held to the same headers and format as the
    // first.
    for (let pass = 0; pass < 2; pass++) {
      const res = await fetch(address(id));
      expect([res.status, res.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
      // The bytes stay JPEG even where the address ends in .png.
      expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe('jpeg');
    }
  });
});

describe('the Base64 text of a picture', () => {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10, 0xfe, 0xfb]);
  // Gives "/9j/ABD++w==", which has both letters that differ in the URL-safe alphabet, and, as
  // seven bytes leave one over, two padding signs. The cases below rely on all of these.
  const text = bytes.toString('base64');
  // Megabytes of a picture, decoded from the form's bytes in pieces of 64 KiB letters
  const big = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 256));
  // 300,000 bytes divide by three, so this is 400,000 letters without padding.
  const bigText = big.toString('base64');
  // Position 200,000 is a multiple of four, so the insertion falls between two groups, and in
  // pieces of 65,536 bytes it lies in the fourth.
  const at = (letters: number, put: string) => `${bigText.slice(0, letters)}${put}${bigText.slice(letters)}`;
  // Each case is read as text (a urlencoded form) and as the bytes of a multipart form
  const streamed = (size: number, declared: boolean) => async (given: string) => {
    // With a declared length, the big text gets floor(400,200 × 3 / 4) = 300,150 bytes at once and
    // never grows. Without one, the buffer starts empty, becomes 262,144 bytes at the first
    // letters and doubles to 524,288 when those run out.
    const body = Buffer.from(given, 'utf8');
    const decoder = new PictureFieldDecoder(
      new DecodedBytes(declared ? body.length + 200 : undefined, 4 * body.length + 1024),
    );
    // Pieces of 1, 7 and 4093 bytes split groups of four, so letters must be carried from one
    // write to the next. An empty text makes no write at all, and end alone reports the empty
    // picture.
    for (let at = 0; at < body.length; at += size) decoder.write(body.subarray(at, at + size));
    // The field is not released, because the bytes returned are views of its buffer and are still
    // to be compared. pictureOf turns a refusal into a rejection, as the other decoders give it.
    return pictureOf(decoder.end().pictures[0]);
  };
  const decoders = [
    ['as text', async (given: string) => decodePictureText(given)],
    ['as bytes', (given: string) => decodePicture(Buffer.from(given, 'utf8'))],
    // As a multipart form's reader hands the field on, in the pieces the socket reads
    ['as it streams in, a byte at a time', streamed(1, true)],
    ['as it streams in, in pieces of 7 bytes', streamed(7, true)],
    ['as it streams in, in pieces of 64 KiB', streamed(65_536, true)],
    ['as it streams in, of no declared length', streamed(4093, false)],
  ] as const;

  // Each way of reading goes through the same accepted and refused texts, so a difference between
  // them shows up as a failure of one.
  describe.each(decoders)('%s', (_how, decode) => {
    it.each([
      ['as it is', text, bytes],
      ['without its padding', text.replace(/=+$/, ''), bytes],
      ['broken into lines', `${text.slice(0, 4)}\r\n${text.slice(4)}\n`, bytes],
      ['after a data-address header', `data:image/jpeg;base64,${text}`, bytes],
      ['of many pieces', bigText, big],
      ['of many pieces, broken into lines in a later one', at(200_000, '\r\n'), big],
    ])('is read %s', async (_name, given, expected) => {
      expect(await decode(given)).toEqual(expected);
    });

    it.each([
      ['URL-safe letters', text.replace(/\//g, '_').replace(/\+/g, '-'), 'UPLOAD_FAILURE'],
      ['a letter outside Base64', `${text.slice(0, 3)}*${text.slice(3)}`, 'UPLOAD_FAILURE'],
      ['padding in the middle', `${text}${text}`, 'UPLOAD_FAILURE'],
      ['a letter left over past a group of four', text.slice(0, 9), 'UPLOAD_FAILURE'],
      ['unused bits set in the last letter', text.replace('w==', 'x=='), 'UPLOAD_FAILURE'],
      [
        'a letter beyond Latin-1 that reads as "/" by its low byte',
        text.replace('/', '\u012f'),
        'UPLOAD_FAILURE',
      ],
      [
        'a letter outside Base64 after the spaces are gone',
        `${text.slice(0, 4)}\n*${text.slice(4)}`,
        'UPLOAD_FAILURE',
      ],
      ['a letter outside Base64 in a later piece', at(200_000, '*'), 'UPLOAD_FAILURE'],
      ['padding in a later piece', at(200_000, '===='), 'UPLOAD_FAILURE'],
      ['only spaces', ' \r\n ', 'UPLOAD_NOFILE'],
      ['nothing', '', 'UPLOAD_NOFILE'],
    ])('is refused with %s', async (_name, given, symbol) => {
      await expect(decode(given)).rejects.toThrow(expect.objectContaining({ symbol }));
    });
  });

  it('gives other work turns while a picture of megabytes is decoded from bytes', async () => {
    const photo = Buffer.alloc(3 * 1024 * 1024, 0x5a);
    let settled = false;
    const decoding = decodePicture(Buffer.from(photo.toString('base64'))).finally(() => {
      settled = true;
    });
    // Promise callbacks run before setImmediate's, so a decoder that did all its work in one go
    // would already have settled here.
    const seen = await new Promise<boolean>((resolve) => setImmediate(() => resolve(settled)));
    expect(seen).toBe(false);
    // Compared to a single boolean, so a failure does not print megabytes of differences.
    expect((await decoding).equals(photo)).toBe(true);
  });
});
