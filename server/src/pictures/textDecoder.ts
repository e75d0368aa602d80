// The Base64 text of uploaded pictures decoded as it arrives, piece by piece, into one buffer:
// an upload's text is never held whole, nor copied, nor made one string. What is accepted is
// what decodePictureText accepts: a data-address header ("data:…;base64,") cut off, spaces and
// line breaks ignored, "=" padding only at the end, standard letters only, the last letter's
// unused bits zero.
import { decodePicture, RefusedPicture } from './accept';
import { type BufferPool, decodeBuffers } from './buffers';
import { Seeker } from './seeker';

/** One picture of a field: its bytes, or why it is refused. */
export type DecodedPicture = { bytes: Buffer } | { refused: RefusedPicture };

/**
 * A picture field decoded while its form was read: its pictures, blank ones left out. Their
 * bytes are views of the form's buffer, which `release` gives back for the next upload: once
 * the pictures have been checked, and never while anything still reads them.
 */
export class DecodedField {
  constructor(
    readonly pictures: DecodedPicture[],
    private readonly onRelease: () => void = () => undefined,
  ) {}

  release(): void {
    this.onRelease();
  }
}

/** The bytes of a decoded picture; throws its refusal. */
function pictureBytes(picture: DecodedPicture): Buffer {
  if ('refused' in picture) throw picture.refused;
  return picture.bytes;
}

/** The bytes of a picture given as Base64 text, as its bytes, or decoded already. */
export function pictureOf(given: string | Buffer | DecodedPicture): Promise<Buffer> {
  if (typeof given === 'string' || Buffer.isBuffer(given)) return decodePicture(given);
  return Promise.resolve().then(() => pictureBytes(given));
}

/**
 * Where decoded bytes go: one buffer for the whole form, sized from the body's declared length
 * (Base64 decodes to three bytes per four letters, so the form's pictures fit in three quarters
 * of it), or grown as needed when no length was declared. A buffer of the pool is taken when
 * the declared length fits in one, and given back by `release`.
 */
export class DecodedBytes {
  private buffer: Buffer;
  private used = 0;
  /** The pool's buffer, until it is given back. */
  private pooled: Buffer | undefined;

  constructor(
    /** The body's declared length, when known. */
    declared: number | undefined,
    private readonly max: number,
    private readonly pool: BufferPool = decodeBuffers,
  ) {
    const size = declared ? Math.floor((declared * 3) / 4) : 0;
    this.pooled = size > 0 ? pool.take(size) : undefined;
    this.buffer = this.pooled ? this.pooled.subarray(0, size) : Buffer.allocUnsafe(size);
  }

  /**
   * Gives the pool's buffer back, once no picture decoded into it is read any more; the bytes
   * decoded are not to be used after. Safe to call more than once.
   */
  release(): void {
    const pooled = this.pooled;
    if (!pooled) return;
    this.pooled = undefined;
    this.buffer = Buffer.alloc(0);
    this.used = 0;
    this.pool.give(pooled);
  }

  get position(): number {
    return this.used;
  }

  /** Room for `bytes` more bytes at the position. */
  room(bytes: number): void {
    if (this.used + bytes <= this.buffer.length) return;
    const wanted = Math.min(this.max, Math.max(this.used + bytes, 2 * this.buffer.length, 256 * 1024));
    if (wanted < this.used + bytes) throw new RangeError('decoded text beyond the body limit');
    const grown = Buffer.allocUnsafe(wanted);
    this.buffer.copy(grown, 0, 0, this.used);
    this.buffer = grown;
  }

  /** Decodes clean Base64 letters (a multiple of four, or the last few) at the position. */
  decode(letters: string): number {
    const expected = Math.floor((letters.length * 3) / 4);
    this.room(expected);
    const written = this.buffer.write(letters, this.used, expected, 'base64');
    if (written === expected) this.used += written;
    return written === expected ? written : -1;
  }

  /**
   * Decodes the letters of `group` (fewer than four) followed by `piece`'s up to `end` (a
   * multiple of four in all), at the position; -1, with nothing decoded, when they are not
   * clean letters. The group is completed from the piece's first letters apart: a piece joined
   * to it would be copied once more, whole, to be read.
   */
  decodeJoined(group: string, piece: Buffer, end: number): number {
    const head = group.length > 0 ? 4 - group.length : 0;
    const headBytes = head > 0 ? 3 : 0;
    const restBytes = Math.floor(((end - head) * 3) / 4);
    this.room(headBytes + restBytes);
    if (
      head > 0 &&
      this.buffer.write(group + piece.toString('latin1', 0, head), this.used, 3, 'base64') !== 3
    )
      return -1;
    const rest = restBytes > 0 ? piece.toString('latin1', head, end) : '';
    if (restBytes > 0 && this.buffer.write(rest, this.used + headBytes, restBytes, 'base64') !== restBytes)
      return -1;
    this.used += headBytes + restBytes;
    return headBytes + restBytes;
  }

  /** The bytes from `start` to the position. */
  since(start: number): Buffer {
    return this.buffer.subarray(start, this.used);
  }
}

const DATA_HEADER = Buffer.from('data:', 'latin1');
const COMMA = 0x2c;
const PAD = 0x3d;

/** Spaces as a text's pattern `\s` knows them within Latin-1. */
const isTextSpace = (byte: number) => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d) || byte === 0xa0;
/** Spaces that leave a picture of a field blank. */
const isBlank = (byte: number) => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);

/** The value of one standard Base64 letter; -1 for any other byte. */
function letterValue(code: number): number {
  if (code >= 0x41 && code <= 0x5a) return code - 0x41;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61 + 26;
  if (code >= 0x30 && code <= 0x39) return code - 0x30 + 52;
  if (code === 0x2b) return 62;
  if (code === 0x2f) return 63;
  return -1;
}

/** Whether the bytes of `piece` from `from` are all standard letters (a few at most). */
function allLetters(piece: Buffer, from: number): boolean {
  for (let i = from; i < piece.length; i++) if (letterValue(piece[i]) < 0) return false;
  return true;
}

/** The Base64 text of one picture, decoded as its pieces arrive. */
class PictureText {
  private readonly start: number;
  /** The first bytes, until they tell whether a data-address header leads. */
  private lead: number[] | undefined = [];
  private inHeader = false;
  /** Letters of an unfinished group of four. */
  private group = '';
  private padded = false;
  private refused: RefusedPicture | undefined;
  /** No byte but spaces so far. */
  blank = true;

  constructor(private readonly out: DecodedBytes) {
    this.start = out.position;
  }

  write(piece: Buffer): void {
    if (this.blank)
      for (const byte of piece)
        if (!isBlank(byte)) {
          this.blank = false;
          break;
        }
    if (this.refused) return;
    if (this.lead) {
      const wanted = DATA_HEADER.length - this.lead.length;
      for (let i = 0; i < Math.min(wanted, piece.length); i++) this.lead.push(piece[i]);
      if (this.lead.length < DATA_HEADER.length) return;
      const lead = Buffer.from(this.lead);
      this.lead = undefined;
      if (lead.equals(DATA_HEADER)) this.inHeader = true;
      else this.letters(lead);
      piece = piece.subarray(wanted);
    }
    if (this.inHeader) {
      const comma = piece.indexOf(COMMA);
      if (comma < 0) return;
      this.inHeader = false;
      piece = piece.subarray(comma + 1);
    }
    this.letters(piece);
  }

  /**
   * Letters as they come. A clean piece (standard letters only) is decoded as it stands, checked
   * by the count of bytes it gives: the runtime's decoder skips what it does not know, and takes
   * the URL-safe letters, looked for apart by the runtime's own search. Only a piece that is not
   * clean is walked byte by byte, to drop its spaces and find its padding.
   */
  private letters(piece: Buffer): void {
    if (piece.length === 0 || this.refused) return;
    const whole = this.group.length + piece.length;
    const cut = piece.length - (whole % 4);
    if (
      !this.padded &&
      whole >= 4 &&
      allLetters(piece, cut) &&
      piece.indexOf(0x2d) < 0 &&
      piece.indexOf(0x5f) < 0 &&
      this.out.decodeJoined(this.group, piece, cut) >= 0
    ) {
      this.group = piece.toString('latin1', cut);
      return;
    }
    const clean = Buffer.allocUnsafe(piece.length);
    let kept = 0;
    for (const byte of piece) {
      if (isTextSpace(byte)) continue;
      if (byte === PAD) {
        this.padded = true;
        continue;
      }
      if (this.padded || letterValue(byte) < 0) {
        this.refuse();
        return;
      }
      clean[kept++] = byte;
    }
    if (this.group.length + kept < 4) {
      this.group += clean.toString('latin1', 0, kept);
      return;
    }
    const keptCut = kept - ((this.group.length + kept) % 4);
    if (this.out.decode(this.group + clean.toString('latin1', 0, keptCut)) < 0) this.refuse();
    else this.group = clean.toString('latin1', keptCut, kept);
  }

  private refuse(): void {
    this.refused = new RefusedPicture('UPLOAD_FAILURE', 'not Base64 text');
  }

  end(): DecodedPicture {
    if (this.lead && this.lead.length > 0) {
      const lead = Buffer.from(this.lead);
      this.lead = undefined;
      this.letters(lead);
    }
    if (this.inHeader) this.refuse();
    const left = this.group.length;
    if (!this.refused && left > 0) {
      // The last letter's unused bits must be zero, as an encoder writes them
      const bits = left === 2 ? 0x0f : 0x03;
      if (left === 1 || (letterValue(this.group.charCodeAt(left - 1)) & bits) !== 0) this.refuse();
      else if (this.out.decode(this.group) < 0) this.refuse();
    }
    if (this.refused) return { refused: this.refused };
    const bytes = this.out.since(this.start);
    if (bytes.length === 0) return { refused: new RefusedPicture('UPLOAD_NOFILE', 'empty picture') };
    return { bytes };
  }
}

export interface FieldOptions {
  /** Pictures of the field are joined by this; the field is one picture when not given. */
  separator?: Buffer;
  /** Pictures kept at most (blank ones not counted); one past it is kept to tell there are too many. */
  maxPictures?: number;
}

/** A picture field decoded as its bytes arrive, split at the separator when there is one. */
export class PictureFieldDecoder {
  /** The picture being read; none once there are more than enough. */
  private current: PictureText | undefined;
  private readonly pictures: DecodedPicture[] = [];
  private readonly seeker: Seeker | undefined;
  private readonly onPiece = (piece: Buffer) => this.current?.write(piece);

  constructor(
    private readonly out: DecodedBytes,
    private readonly options: FieldOptions = {},
  ) {
    this.current = new PictureText(out);
    this.seeker = options.separator ? new Seeker(options.separator) : undefined;
  }

  write(piece: Buffer): void {
    if (!this.seeker) {
      this.onPiece(piece);
      return;
    }
    for (let at = 0; at < piece.length; ) {
      const past = this.seeker.seek(piece, at, this.onPiece);
      if (past < 0) return;
      this.next();
      at = past;
    }
  }

  /** Ends the picture being read; a blank one between separators is left out. */
  private next(): void {
    const current = this.current;
    if (!current) return;
    if (!current.blank) this.pictures.push(current.end());
    // One past the most is enough to tell there are too many: the rest is only looked through
    this.current =
      this.pictures.length > (this.options.maxPictures ?? Number.POSITIVE_INFINITY)
        ? undefined
        : new PictureText(this.out);
  }

  end(): DecodedField {
    if (this.seeker) {
      this.onPiece(this.seeker.rest());
      this.next();
    } else if (this.current) this.pictures.push(this.current.end());
    return new DecodedField(this.pictures, () => this.out.release());
  }
}
