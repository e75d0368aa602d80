// The multipart form of an upload, read from its whole body (bounded by the upload limit) with
// the runtime's own byte search: the boundaries of a form of megabytes are found without
// walking its bytes in JavaScript, so reading an upload holds up no other answer.

export class BadForm extends Error {
  readonly statusCode = 400;
  constructor(reason: string) {
    super(reason);
    this.name = 'BadForm';
  }
}

/** The boundary of a multipart content type; undefined when it names none. */
export function boundaryOf(contentType: string): string | undefined {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : undefined;
}

export interface FormLimits {
  /** Parts read at most; more make the form bad. */
  parts: number;
  /** The one field kept at any length (up to the body's limit). */
  bigField: string;
  /** Other fields are kept up to this many bytes and dropped when longer. */
  otherField: number;
}

/** The fields of a form: the big one as bytes of the body, the others as text. */
export type FormFields = Record<string, string | Buffer>;

/**
 * The text fields of a multipart body, each as Latin-1 text; the big field is handed as its
 * bytes within the body, uncopied (the picture's Base64 text, megabytes, is decoded from them
 * without ever being one string). Parts that carry a file name are skipped.
 */
export function readForm(body: Buffer, boundary: string, limits: FormLimits): FormFields {
  // Field names come from the sender: no prototype to collide with
  const fields: FormFields = Object.create(null);
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const next = Buffer.from(`\r\n--${boundary}`, 'latin1');
  let at = body.indexOf(delimiter);
  if (at < 0) throw new BadForm('no boundary in the form');
  at += delimiter.length;
  for (let parts = 0; ; parts++) {
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return fields;
    if (parts >= limits.parts) throw new BadForm('too many parts');
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw new BadForm('malformed boundary line');
    const headersEnd = body.indexOf('\r\n\r\n', at + 2, 'latin1');
    if (headersEnd < 0) throw new BadForm('unfinished part headers');
    const headers = body.toString('latin1', at + 2, headersEnd);
    const end = body.indexOf(next, headersEnd + 4);
    if (end < 0) throw new BadForm('unfinished form');
    const disposition = /^content-disposition:\s*form-data\s*;(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1];
    const isFile = /(?:^|;)\s*filename\*?=/i.test(disposition);
    const length = end - (headersEnd + 4);
    if (name !== undefined && !isFile) {
      if (name === limits.bigField) fields[name] = body.subarray(headersEnd + 4, end);
      else if (length <= limits.otherField) fields[name] = body.toString('latin1', headersEnd + 4, end);
    }
    at = end + next.length;
  }
}
