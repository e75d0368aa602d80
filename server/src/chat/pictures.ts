// The chat picture host: uploads of one or more Base64 pictures in one `imgData` field, joined
// by the separator, and the pictures by id. Each picture passes the same content check as the
// market's uploads and is kept with them, owned by the uploader.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CHAT_PICTURE_PREFIX } from '../../../contract/chat';
import { CHAT_PICTURE_SEPARATOR, chatPictureUpload } from '../../../contract/market/pictures';
import { isPictureId, pictureById, picturesDir } from '../catalogue/pictures';
import type { Config } from '../config';
import type { Database } from '../db';
import type { RefusalSymbol } from '../http/symbols';
import { acceptPicture, decodePictureText, MAX_PICTURE_BYTES, RefusedPicture } from '../pictures/accept';
import { saveUploadedPicture } from '../pictures/store';
import { liveSessionUser } from './sessionUser';

/** At most this many pictures in one upload. */
export const MAX_PICTURES = 9;
const UPLOAD_PATH = `/${chatPictureUpload.path.split('?')[0]}`;
const FIELD = 'imgData';

async function readImgData(contentType: string, body: Buffer): Promise<string> {
  if (contentType.startsWith('multipart/form-data')) {
    const form = await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData();
    const value = form.get(FIELD);
    return typeof value === 'string' ? value : value ? await value.text() : '';
  }
  return new URLSearchParams(body.toString('utf8')).get(FIELD) ?? '';
}

const answer = (msg: RefusalSymbol | 'SUCCESS', ret: unknown = '') => ({ err: { msg }, ret });

export function registerChatPictures(
  app: FastifyInstance,
  deps: { db: Database; config: Pick<Config, 'dataDir'> },
) {
  const { db, config } = deps;
  app.addContentTypeParser(
    ['multipart/form-data', 'application/x-www-form-urlencoded'],
    { parseAs: 'buffer' },
    (_req, body, done) => done(null, body),
  );

  app.post(UPLOAD_PATH, { bodyLimit: Math.ceil(MAX_PICTURES * MAX_PICTURE_BYTES * 1.4) }, async (req) => {
    const owner = liveSessionUser(db, String((req.query as { sessid?: unknown }).sessid ?? ''));
    if (owner === null) return answer('INVALID_LOGIN');
    let text: string;
    try {
      text = await readImgData(String(req.headers['content-type'] ?? ''), req.body as Buffer);
    } catch {
      return answer('UPLOAD_FAILURE');
    }
    const parts = text.split(CHAT_PICTURE_SEPARATOR).filter((p) => p.trim() !== '');
    if (parts.length === 0) return answer('UPLOAD_NOFILE');
    if (parts.length > MAX_PICTURES) return answer('UPLOAD_FAILURE');
    try {
      // Every picture is checked before any is kept, so a refused upload leaves nothing behind.
      const accepted = [];
      for (const part of parts) accepted.push(await acceptPicture(decodePictureText(part)));
      const ids = accepted.map((picture) => saveUploadedPicture(db, config, picture, owner));
      return answer('SUCCESS', { imgId: ids.join(',') });
    } catch (err) {
      if (err instanceof RefusedPicture) {
        req.log.info({ pictures: parts.length, reason: err.message }, 'chat picture refused');
        return answer(err.symbol);
      }
      throw err;
    }
  });

  const root = path.resolve(picturesDir(config));
  app.get(`${CHAT_PICTURE_PREFIX}id/:id`, async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const picture = isPictureId(id) ? pictureById(db, id) : undefined;
    if (!picture || picture.private === 1)
      return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    const file = path.resolve(root, picture.file);
    if (!file.startsWith(root + path.sep)) return reply.code(404).send('no such picture');
    const data = await fs.promises.readFile(file);
    return reply.header('cache-control', 'public, max-age=31536000, immutable').type(picture.mime).send(data);
  });
}
