/*
 * Takes the pictures of a chat upload and serves them again by id. An upload passes from the form
 * parser through `picturesOf` to two passes, one that checks each picture into a file and one that
 * saves those files and collects their ids. Refusals are answered in the `err`/`ret` shape, while
 * unexpected errors are thrown on. The upload route sits in a Fastify scope of its own, because it
 * reads urlencoded forms differently from the long poll's routes.
 */
import type { FastifyInstance } from 'fastify';
import { CHAT_PICTURE_PREFIX } from '../../../contract/chat';
import { CHAT_PICTURE_SEPARATOR, chatPictureUpload } from '../../../contract/market/pictures';
import type { Config } from '../config';
import type { Sql } from '../db/sql';
import type { RefusalSymbol } from '../http/symbols';
import { acceptPictureInto, RefusedPicture, type WrittenPicture } from '../pictures/accept';
import { isPictureId, pictureById, sendPictureFile } from '../pictures/files';
import { localOriginal } from '../pictures/originals';
import {
  guardUploads,
  MAX_UPLOAD_BODY,
  OVERSIZE,
  registerUploadParser,
  releasePictureField,
  takePictureField,
} from '../pictures/routes';
import { dropUploadFiles, saveUploadedPicture, uploadFile } from '../pictures/store';
import { DecodedField, type DecodedPicture, pictureOf } from '../pictures/textDecoder';
import { liveSessionUser } from './sessionUser';

/** At most this many pictures in one upload. */
const MAX_PICTURES = 9;
/**
 * The part before any `?`, since Fastify matches routes on the path alone.
 */
const UPLOAD_PATH = `/${chatPictureUpload.path.split('?')[0]}`;
const FIELD = 'imgData';

const answer = (msg: RefusalSymbol | 'SUCCESS', ret: unknown = '') => ({ err: { msg }, ret });

const separator = Buffer.from(CHAT_PICTURE_SEPARATOR, 'latin1');
/**
 * A space, or a byte from tab to carriage return, line feed included.
 */
const isSpace = (byte: number) => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);

/**
 * The pictures of the field, split at the separator, blank ones left out. A field read from a
 * multipart form comes split and decoded already (see PictureFieldDecoder); as bytes it is
 * split as bytes, by the runtime's own search.
 */
export function picturesOf(field: string | Buffer | DecodedField): Array<string | Buffer | DecodedPicture> {
  if (field instanceof DecodedField) return field.pictures;
  if (typeof field === 'string') return field.split(CHAT_PICTURE_SEPARATOR).filter((p) => p.trim() !== '');
  const parts: Buffer[] = [];
  // `<=` lets an empty field or a separator at the very end give one last empty part, which is
  // dropped as blank. For `QUJD------REVG` (14 bytes) the separator is found at 4, the next part
  // starts at 10 and ends at 14, and `at` becomes 20, which ends the loop.
  for (let at = 0; at <= field.length; ) {
    const found = field.indexOf(separator, at);
    const end = found < 0 ? field.length : found;
    // A view on the field's memory, not a copy, so the field must stay unchanged while its parts
    // are in use.
    const part = field.subarray(at, end);
    // An empty part has no byte to find, so it is left out like a blank one.
    if (part.some((byte) => !isSpace(byte))) parts.push(part);
    at = end + separator.length;
  }
  return parts;
}

/**
 * A missing `sessid` becomes an empty string, so the session lookup gets a text in either case.
 */
const sessidOf = (query: unknown) => String((query as { sessid?: unknown } | undefined)?.sessid ?? '');

export function registerChatPictures(
  app: FastifyInstance,
  deps: { sql: Sql; config: Pick<Config, 'dataDir'> },
) {
  const { sql, config } = deps;
  // The long poll's forms, as bytes within the server's body limit; its routes read their fields from them
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  );

  app.register(async (uploads) => {
    // The scope inherits the parser added above, and Fastify refuses a second one for the same
    // type, so it is removed first. Outside this scope it stays in place.
    uploads.removeContentTypeParser('application/x-www-form-urlencoded');
    registerUploadParser(uploads, () => true, { separator, maxPictures: MAX_PICTURES });
    uploads.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: MAX_UPLOAD_BODY },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    guardUploads(uploads, {
      accepts: () => true,
      login: async (req) =>
        (await liveSessionUser(sql, sessidOf(req.query))) === null ? 'INVALID_LOGIN' : undefined,
      answer,
    });

    uploads.post(UPLOAD_PATH, { bodyLimit: MAX_UPLOAD_BODY }, async (req) => {
      // The guard above only says whether to refuse, so the user is looked up again here: the id
      // is needed to save the pictures.
      const owner = await liveSessionUser(sql, sessidOf(req.query));
      if (owner === null) return answer('INVALID_LOGIN');
      const form = (req.body ?? {}) as Record<string, unknown> & { [OVERSIZE]?: boolean };
      if (form[OVERSIZE]) return answer('UPLOAD_FAILURE');
      const field = takePictureField(form, FIELD);
      const parts = picturesOf(field);
      try {
        // The returns in this `try` still pass through `finally`, so the field is released on a
        // refusal too.
        if (parts.length === 0) return answer('UPLOAD_NOFILE');
        if (parts.length > MAX_PICTURES) return answer('UPLOAD_FAILURE');
        // Every picture is checked before any is kept, so a refused upload leaves nothing behind.
        const accepted: WrittenPicture[] = [];
        try {
          // One picture at a time, in the order of the field, which is also the order of the ids
          // answered.
          for (const part of parts)
            accepted.push(await acceptPictureInto(await pictureOf(part), await uploadFile(config)));
        } catch (err) {
          // Removes the files written for the earlier pictures before the error goes on to the
          // outer `catch`.
          await dropUploadFiles(accepted);
          throw err;
        }
        const ids: string[] = [];
        try {
          for (const picture of accepted) ids.push(await saveUploadedPicture(sql, config, picture, owner));
        } catch (err) {
          // `ids.length` is the number saved so far. If the second of three fails, it is 1, so the
          // files of the second and third are dropped and the first stays saved.
          await dropUploadFiles(accepted.slice(ids.length));
          throw err;
        }
        return answer('SUCCESS', { imgId: ids.join(',') });
      } catch (err) {
        // A refused picture is a normal answer with its own symbol. Anything else is a failure of
        // the server and goes on to Fastify's error handling.
        if (err instanceof RefusedPicture) {
          req.log.info({ pictures: parts.length, reason: err.message }, 'chat picture refused');
          return answer(err.symbol);
        }
        throw err;
      } finally {
        // The pictures were checked (or never will be): their buffer serves the next upload
        releasePictureField(field);
      }
    });
  });

  app.get(`${CHAT_PICTURE_PREFIX}id/:id`, async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const picture = isPictureId(id) ? await pictureById(sql, id) : undefined;
    // A private picture gets the same 404 as an unknown id, so the reply does not tell that it
    // exists.
    if (!picture || picture.private === 1)
      return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
    const file = await localOriginal(sql, config, picture);
    // When the file was not sent, the request falls through to the 404 below. Returning `reply`
    // tells Fastify that the handler has answered through it.
    if (file && (await sendPictureFile(reply, file, picture.mime, `"${picture.id}"`))) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
  });
}
