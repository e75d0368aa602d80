// The chat picture host: uploads of one or more Base64 pictures joined by "------", and the
// pictures by id. Pictures are kept with the market's pictures, under the same content checks.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CHAT_PICTURE_PREFIX, ChatPictureUpload } from '../../../contract/chat';
import { findSession } from '../accounts/sessions';
import {
  isPictureId,
  pictureById,
  picturesDir,
  storePicture,
  UnsupportedPicture,
} from '../catalogue/pictures';
import type { Config } from '../config';
import type { Database } from '../db';

/** At most this many pictures in one upload, each at most this many bytes once decoded. */
export const MAX_PICTURES = 9;
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

/**
 * Checks one uploaded picture's bytes and keeps it; its id, or null when the bytes are not a
 * picture the host takes. The one place the content check is made for chat pictures.
 */
export async function acceptChatPicture(
  db: Database,
  config: Pick<Config, 'dataDir'>,
  bytes: Buffer,
): Promise<string | null> {
  if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) return null;
  try {
    return await storePicture(db, config, bytes);
  } catch (err) {
    if (err instanceof UnsupportedPicture) return null;
    throw err;
  }
}

/** A Base64 text or a data address of one; null when it is not Base64. */
export function decodePicture(text: string): Buffer | null {
  const body = text
    .trim()
    .replace(/^data:[^,]*;base64,/, '')
    .replace(/\s+/g, '');
  if (!body || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null;
  return Buffer.from(body, 'base64');
}

async function readImgData(contentType: string, body: Buffer): Promise<string> {
  if (contentType.startsWith('multipart/form-data')) {
    const form = await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData();
    const value = form.get(ChatPictureUpload.field);
    return typeof value === 'string' ? value : value ? await value.text() : '';
  }
  return new URLSearchParams(body.toString('utf8')).get(ChatPictureUpload.field) ?? '';
}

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

  app.post(
    ChatPictureUpload.path,
    { bodyLimit: Math.ceil(MAX_PICTURES * MAX_PICTURE_BYTES * 1.4) },
    async (req) => {
      const session = findSession(db, String((req.query as { sessid?: string }).sessid ?? ''));
      if (!session || session.ended !== '' || session.user_id === null)
        return { err: { msg: 'INVALID_LOGIN' }, ret: '' };
      const text = await readImgData(String(req.headers['content-type'] ?? ''), req.body as Buffer);
      const parts = text.split(ChatPictureUpload.separator).filter((p) => p.trim() !== '');
      if (parts.length === 0) return { err: { msg: 'UPLOAD_NOFILE' }, ret: '' };
      if (parts.length > MAX_PICTURES) return { err: { msg: 'UPLOAD_FAILURE' }, ret: '' };
      const ids: string[] = [];
      for (const part of parts) {
        const bytes = decodePicture(part);
        const id = bytes ? await acceptChatPicture(db, config, bytes) : null;
        if (!id) {
          req.log.info({ pictures: parts.length }, 'chat picture refused');
          return { err: { msg: 'UPLOAD_FAILURE' }, ret: '' };
        }
        ids.push(id);
      }
      return { err: { msg: 'SUCCESS' }, ret: { imgId: ids.join(',') } };
    },
  );

  const root = path.resolve(picturesDir(config));
  app.get(`${CHAT_PICTURE_PREFIX}id/:id`, async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const picture = isPictureId(id) ? pictureById(db, id) : undefined;
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    const file = path.resolve(root, picture.file);
    if (!file.startsWith(root + path.sep)) return reply.code(404).send('no such picture');
    const data = await fs.promises.readFile(file);
    return reply.header('cache-control', 'public, max-age=31536000, immutable').type(picture.mime).send(data);
  });
}
