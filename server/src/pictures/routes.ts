// Picture uploads: `file/uploadImg` takes one picture as Base64 text in the multipart field
// `imgData` from a logged-in user, checks and re-encodes it, and answers its new id.
import Busboy from '@fastify/busboy';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../accounts/auth';
import { refuse } from '../http/envelope';
import { parseMarketPath } from '../http/marketPath';
import { defineRoutes } from '../http/routes';
import { acceptPicture, decodePictureText, MAX_PICTURE_BYTES, RefusedPicture } from './accept';
import { saveUploadedPicture } from './store';

export const UPLOAD_ROUTE = 'file/uploadImg';
/** Base64 text of the largest picture, with room for the form around it. */
export const MAX_UPLOAD_FIELD = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4;
const MAX_UPLOAD_BODY = MAX_UPLOAD_FIELD + 64 * 1024;

/** Marks a form whose picture was larger than the limit. */
export const OVERSIZE = Symbol('oversize');

/** Whether a market address is the upload route. */
export function isUploadRoute(url: string): boolean {
  const target = parseMarketPath(url);
  return !!target && `${target.controller}/${target.action}`.toLowerCase() === UPLOAD_ROUTE.toLowerCase();
}

type UploadForm = Record<string, string> & { [OVERSIZE]?: boolean };

/**
 * A multipart parser for the upload route only: text fields up to the picture limit, no files.
 * Any other address answers that it takes no multipart form. The chat picture host passes its
 * own test of the address.
 */
export function registerUploadParser(
  app: FastifyInstance,
  accepts: (url: string) => boolean = isUploadRoute,
): void {
  app.addContentTypeParser('multipart/form-data', (req, payload, done) => {
    if (!accepts(req.url)) {
      done(
        Object.assign(new Error('multipart forms are taken by the upload routes only'), { statusCode: 415 }),
      );
      return;
    }
    const form: UploadForm = {};
    if (Number(req.headers['content-length'] ?? 0) > MAX_UPLOAD_BODY) {
      form[OVERSIZE] = true;
      done(null, form);
      return;
    }
    let parser: ReturnType<typeof Busboy>;
    try {
      parser = Busboy({
        headers: req.headers as { 'content-type': string },
        limits: { fieldSize: MAX_UPLOAD_FIELD, fields: 8, files: 0, parts: 8 },
      });
    } catch (error) {
      done(Object.assign(error as Error, { statusCode: 400 }));
      return;
    }
    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (valueTruncated) form[OVERSIZE] = true;
      else form[name] = value;
    });
    parser.on('finish', () => done(null, form));
    parser.on('error', (error) => done(Object.assign(error as Error, { statusCode: 400 })));
    payload.pipe(parser);
  });
}

export const pictureRoutes = defineRoutes(
  {
    [UPLOAD_ROUTE]: async (ctx) => {
      const user = requireUser(ctx);
      const form = ctx.body as UploadForm;
      if (form[OVERSIZE]) refuse('UPLOAD_FAILURE');
      const text = typeof form.imgData === 'string' ? form.imgData : '';
      try {
        const picture = await acceptPicture(decodePictureText(text));
        return { imgId: saveUploadedPicture(ctx.db, ctx.config, picture, user.id) };
      } catch (error) {
        if (error instanceof RefusedPicture) {
          ctx.req.log.info({ reason: error.message }, 'picture refused');
          refuse(error.symbol);
        }
        throw error;
      }
    },
  },
  { register: (app) => registerUploadParser(app) },
);
