// Picture uploads: `file/uploadImg` takes one picture as Base64 text in the multipart field
// `imgData` from a logged-in user, checks and re-encodes it, and answers its new id. An upload
// for a shop application ("private=1" in the address) is kept private from the start; its owner
// sees it again through `file/ownImg`. The module also puts up the picture host (files.ts).

import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';
import { ownPicture, pictureRequests } from '../../../contract/market/pictures';
import { requireLogin, requireUser } from '../accounts/auth';
import type { Sql } from '../db/sql';
import { Refusal, refusal, refuse } from '../http/envelope';
import { parseMarketPath } from '../http/marketPath';
import { defineRoutes, route } from '../http/routes';
import type { RefusalSymbol } from '../http/symbols';
import { acceptPictureInto, MAX_PICTURE_BYTES, RefusedPicture, type WrittenPicture } from './accept';
import { registerPictureHost } from './files';
import { BadForm, boundaryOf, FormReader } from './multipart';
import { uploadPieces } from './pace';
import { ownPictureBytes } from './privacy';
import { dropUploadFiles, saveUploadedPicture, uploadFile } from './store';
import { DecodedBytes, DecodedField, type FieldOptions, PictureFieldDecoder, pictureOf } from './textDecoder';
import { QueueFull, uploadQueue, uploadWaitMs } from './work';

const UPLOAD_ROUTE = 'file/uploadImg';
/** Base64 text of the largest picture, with room for the form around it. */
const MAX_UPLOAD_FIELD = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4;
export const MAX_UPLOAD_BODY = MAX_UPLOAD_FIELD + 64 * 1024;
/** Other fields of an upload form are kept up to this length; longer ones are dropped. */
const MAX_OTHER_FIELD = 1024;

/** Marks a form whose picture was larger than the limit. */
export const OVERSIZE = Symbol('oversize');

/** Whether a market address is the upload route. */
function isUploadRoute(url: string): boolean {
  // Most requests are told apart without parsing their address
  if (!/uploadimg/i.test(url)) return false;
  const target = parseMarketPath(url);
  return !!target && `${target.controller}/${target.action}`.toLowerCase() === UPLOAD_ROUTE.toLowerCase();
}

type UploadForm = Record<string, string | Buffer> & { [OVERSIZE]?: boolean };

/**
 * A multipart parser for the upload route only: the field `imgData` up to the picture limit,
 * decoded from its Base64 text as the body arrives (split into pictures at `separator` when
 * given), other fields short, no files; a body past the limit is read to its end but not kept.
 * Any other address answers that it takes no multipart form. The chat picture host passes its
 * own test of the address.
 */
export function registerUploadParser(
  app: FastifyInstance,
  accepts: (url: string) => boolean = isUploadRoute,
  field: FieldOptions = {},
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
    const boundary = boundaryOf(String(req.headers['content-type'] ?? ''));
    if (!boundary) {
      done(new BadForm('multipart form without a boundary'));
      return;
    }
    // Each piece read from the socket goes through the form reader at once and is let go: the
    // body is never held whole, and the picture's text is decoded into one buffer of the size
    // the declared length allows. A bad form is answered once the body has been read, as a form
    // past the limit is.
    const declared = Number(req.headers['content-length'] ?? Number.NaN);
    const limit = Number.isSafeInteger(declared) && declared > 0 ? declared : MAX_UPLOAD_BODY;
    let out: DecodedBytes | undefined;
    let reader: FormReader | undefined = new FormReader(
      boundary,
      { parts: 8, bigField: 'imgData', otherField: MAX_OTHER_FIELD },
      () => {
        out ??= new DecodedBytes(limit === declared ? declared : undefined, Math.ceil((limit * 3) / 4));
        return new PictureFieldDecoder(out, field);
      },
    );
    let bad: Error | undefined;
    let received = 0;
    /** The form is not read further: its buffer goes back, as nothing of it was handed on. */
    const drop = () => {
      out?.release();
      reader = out = undefined;
    };
    const piece = (chunk: Buffer) => {
      if (!reader) return;
      received += chunk.length;
      if (received > limit) {
        // Past the limit, or past the length it declared (which Node would not let through)
        form[OVERSIZE] = true;
        drop();
        return;
      }
      try {
        reader.write(chunk);
      } catch (error) {
        bad = error as Error;
        drop();
      }
    };
    let settled = false;
    const settle = (error: Error | null, fields?: UploadForm) => {
      if (settled) return;
      settled = true;
      done(error, fields);
    };
    payload.on('data', (chunk: Buffer) => {
      // One piece of an upload per turn of the event loop, worked after the turn's other input
      // (see pace.ts): the runtime would otherwise read megabytes from each upload's socket in
      // one turn, and every other answer (a chat message, a cached picture) would wait behind
      // their decoding
      payload.pause();
      uploadPieces.add(() => {
        piece(chunk);
        payload.resume();
      });
    });
    payload.on('error', (error) => {
      drop();
      settle(Object.assign(error, { statusCode: 400 }));
    });
    // After the last piece was worked
    payload.on('end', () =>
      uploadPieces.add(() => {
        if (form[OVERSIZE]) return settle(null, form);
        if (bad || !reader) return settle(bad ?? new BadForm('unreadable form'));
        try {
          const fields = reader.end();
          // The decoded pictures go on with the form: the route gives their buffer back
          reader = out = undefined;
          settle(null, Object.assign(form, fields));
        } catch (error) {
          drop();
          settle(error as Error);
        }
      }),
    );
  });
}

/** Gives back the buffer of a field's decoded pictures, once they have been checked. */
export function releasePictureField(field: string | Buffer | DecodedField): void {
  if (field instanceof DecodedField) field.release();
}

/**
 * The picture field of an upload form (its Base64 text, or its pictures decoded as the form was
 * read; empty when there is none), taken out of the form: the form lives as long as the request, and megabytes of text
 * held that long would outlive the heap's young space for nothing.
 */
export function takePictureField(
  form: Record<string, unknown>,
  name: string,
): string | Buffer | DecodedField {
  const value = form[name];
  delete form[name];
  return typeof value === 'string' || Buffer.isBuffer(value) || value instanceof DecodedField ? value : '';
}

export interface UploadGuard {
  /** Which requests are uploads. */
  accepts(url: string): boolean;
  /** The refusal symbol for the request's login, undefined when it may upload; reads only the address. */
  login(req: FastifyRequest): RefusalSymbol | undefined | Promise<RefusalSymbol | undefined>;
  /** The answer to send for a refusal symbol. */
  answer(symbol: RefusalSymbol): unknown;
}

/**
 * Before an upload's body is read: its login is checked from the address (a refused upload is
 * answered at once and its connection closed, its body never read), then it waits for a turn in
 * the upload queue, so only a few bodies are held at once; the others stay unread at their
 * sockets meanwhile. A full queue answers "UPLOAD_BUSY" at once, and so does a turn not had in
 * time (before the server's request time-out could cut the upload off), closing the connection:
 * that body is never read. The turn ends with the answer, or when the client goes away.
 */
export function guardUploads(app: FastifyInstance, guard: UploadGuard): void {
  const admit = async (req: FastifyRequest, reply: FastifyReply) => {
    const symbol = await guard.login(req);
    if (symbol) return reply.code(200).header('connection', 'close').send(guard.answer(symbol));

    const gone = new AbortController();
    const onGone = () => gone.abort();
    req.raw.once('close', onGone);
    let release: () => void;
    try {
      release = await uploadQueue.enter(gone.signal, uploadWaitMs(app.server.requestTimeout));
    } catch (error) {
      if (!(error instanceof QueueFull)) throw error;
      req.log.warn({ reason: error.message }, 'upload refused: busy');
      // Its connection is closed with the answer, as for a refused login: megabytes of body
      // read only to be dropped would cost the uploads being taken (and every other answer)
      return reply
        .code(503)
        .header('retry-after', '5')
        .header('connection', 'close')
        .send(guard.answer('UPLOAD_BUSY'));
    } finally {
      req.raw.off('close', onGone);
    }
    reply.raw.once('close', release);
    if (reply.raw.destroyed || req.raw.destroyed) release();
  };
  // Every other request passes at once, without a promise of its own; for an upload Fastify
  // waits for the promise the hook returns, as it does for an async hook
  const hook = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) =>
    req.method !== 'POST' || !guard.accepts(req.url) ? done() : admit(req, reply);
  app.addHook('onRequest', hook as onRequestHookHandler);
}

/** The market's login check of an upload: the `sessid` of its query or path. */
function marketUploadLogin(sql: Sql) {
  return async (req: FastifyRequest): Promise<RefusalSymbol | undefined> => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const sessid =
      typeof query.sessid === 'string' ? query.sessid : (parseMarketPath(req.url)?.segments.sessid ?? '');
    try {
      await requireLogin({ sql, sessid });
      return undefined;
    } catch (error) {
      if (error instanceof Refusal) return error.symbol;
      throw error;
    }
  };
}

export const pictureRoutes = defineRoutes(
  [
    route([pictureRequests.uploadPicture, pictureRequests.uploadIdentityPicture], async (ctx) => {
      const user = await requireUser(ctx);
      const form = ctx.body as UploadForm;
      if (form[OVERSIZE]) refuse('UPLOAD_FAILURE');
      const field = takePictureField(form, 'imgData');
      try {
        let picture: WrittenPicture;
        try {
          picture = await acceptPictureInto(
            await pictureOf(field instanceof DecodedField ? field.pictures[0] : field),
            await uploadFile(ctx.config),
          );
        } finally {
          releasePictureField(field);
        }
        const kept = ctx.query.private === '1' ? 'private' : 'public';
        try {
          return { imgId: await saveUploadedPicture(ctx.sql, ctx.config, picture, user.id, kept) };
        } catch (error) {
          await dropUploadFiles([picture]);
          throw error;
        }
      } catch (error) {
        if (error instanceof RefusedPicture) {
          ctx.req.log.info({ reason: error.message }, 'picture refused');
          refuse(error.symbol);
        }
        throw error;
      }
    }),

    /** One of the caller's own pictures, private ones included (an ID card before it is sent). */
    route(ownPicture, async (ctx) => {
      const user = await requireUser(ctx);
      const picture = await ownPictureBytes(ctx.sql, ctx.config, ctx.form.text('id', { max: 64 }), user.id);
      if (!picture) return ctx.reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
      return ctx.reply
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .type(picture.mime)
        .send(picture.data);
    }),
  ],
  {
    register: (app, deps) => {
      registerPictureHost(app, deps);
      registerUploadParser(app);
      guardUploads(app, {
        accepts: isUploadRoute,
        login: marketUploadLogin(deps.sql),
        answer: refusal,
      });
    },
  },
);
