// The multipart form of an upload, read as its body arrives (bounded by the upload limit) with
// the runtime's own byte search: the boundaries of a form of megabytes are found without
// walking its bytes in JavaScript, so reading an upload holds up no other answer.

import { Seeker } from './seeker';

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
  /** The one field taken at any length (up to the body's limit), by its sink. */
  bigField: string;
  /** Other fields are kept up to this many bytes and dropped when longer. */
  otherField: number;
}

/** Where the bytes of the big field go as they arrive; what `end` gives is the field's value. */
export interface FieldSink {
  write(piece: Buffer): void;
  end(): unknown;
}

/** The fields of a form: the big one as its sink made it, the others as text. */
export type FormFields = Record<string, unknown>;

/** Longest headers of one part. */
const MAX_PART_HEADERS = 16 * 1024;

type Stage = 'preamble' | 'boundary' | 'headers' | 'value' | 'done';

/**
 * A multipart form read as its body arrives, by the runtime's own byte search: the big field's
 * bytes go straight to its sink (the picture's Base64 text is decoded as it comes, never held
 * whole), the other fields are kept as Latin-1 text, parts that carry a file name are skipped.
 * A bad form throws BadForm, from `write` or from `end`.
 */
export class FormReader {
  // Field names come from the sender: no prototype to collide with
  private readonly fields: FormFields = Object.create(null);
  private stage: Stage = 'preamble';
  private readonly first: Seeker;
  private readonly next: Seeker;
  private readonly headersEnd = new Seeker(Buffer.from('\r\n\r\n', 'latin1'));
  private parts = 0;
  /** The two bytes after a boundary, as far as they came. */
  private lead: number[] = [];
  private headers: Buffer[] = [];
  private headersLength = 0;
  /** Where the current part's value goes. */
  private value: ((piece: Buffer) => void) | undefined;
  private finish: (() => void) | undefined;

  constructor(
    boundary: string,
    private readonly limits: FormLimits,
    private readonly bigField: () => FieldSink,
  ) {
    this.first = new Seeker(Buffer.from(`--${boundary}`, 'latin1'));
    this.next = new Seeker(Buffer.from(`\r\n--${boundary}`, 'latin1'));
  }

  private readonly onHeaders = (piece: Buffer) => {
    this.headersLength += piece.length;
    if (this.headersLength > MAX_PART_HEADERS) throw new BadForm('part headers too long');
    this.headers.push(Buffer.from(piece));
  };
  private readonly onValue = (piece: Buffer) => this.value?.(piece);

  write(piece: Buffer): void {
    let at = 0;
    while (at < piece.length) {
      if (this.stage === 'done') return;
      if (this.stage === 'preamble') {
        at = this.first.seek(piece, at, () => undefined);
        if (at < 0) return;
        this.stage = 'boundary';
      } else if (this.stage === 'boundary') {
        while (this.lead.length < 2 && at < piece.length) this.lead.push(piece[at++]);
        if (this.lead.length < 2) return;
        this.afterBoundary();
      } else if (this.stage === 'headers') {
        at = this.headersEnd.seek(piece, at, this.onHeaders);
        if (at < 0) return;
        this.startPart(Buffer.concat(this.headers, this.headersLength).toString('latin1'));
      } else {
        at = this.next.seek(piece, at, this.onValue);
        if (at < 0) return;
        this.finish?.();
        this.value = this.finish = undefined;
        this.stage = 'boundary';
      }
    }
  }

  /** What follows a boundary: the form's end, or the next part's headers. */
  private afterBoundary(): void {
    const [a, b] = this.lead;
    this.lead = [];
    if (a === 0x2d && b === 0x2d) {
      this.stage = 'done';
      return;
    }
    if (this.parts >= this.limits.parts) throw new BadForm('too many parts');
    if (a !== 0x0d || b !== 0x0a) throw new BadForm('malformed boundary line');
    this.parts++;
    this.headers = [];
    this.headersLength = 0;
    this.stage = 'headers';
  }

  private startPart(headers: string): void {
    this.stage = 'value';
    const disposition = /^content-disposition:\s*form-data\s*;(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1];
    const isFile = /(?:^|;)\s*filename\*?=/i.test(disposition);
    if (name === undefined || isFile) return;
    if (name === this.limits.bigField) {
      const sink = this.bigField();
      this.value = (piece) => sink.write(piece);
      this.finish = () => {
        this.fields[name] = sink.end();
      };
      return;
    }
    // A short field is kept whole; a longer one is dropped
    const kept: Buffer[] = [];
    let length = 0;
    this.value = (piece) => {
      length += piece.length;
      if (length <= this.limits.otherField) kept.push(Buffer.from(piece));
    };
    this.finish = () => {
      if (length <= this.limits.otherField)
        this.fields[name] = Buffer.concat(kept, length).toString('latin1');
    };
  }

  /** The fields, once the whole body was written. */
  end(): FormFields {
    if (this.stage === 'preamble') throw new BadForm('no boundary in the form');
    if (this.stage === 'boundary') {
      if (this.parts >= this.limits.parts) throw new BadForm('too many parts');
      throw new BadForm('malformed boundary line');
    }
    if (this.stage === 'headers') throw new BadForm('unfinished part headers');
    if (this.stage === 'value') throw new BadForm('unfinished form');
    return this.fields;
  }
}
