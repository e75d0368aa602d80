// A run of bytes looked for in a stream of pieces, by the runtime's own search: the bytes before
// it are handed on as they come, and only the few at a piece's end that may begin it are held
// back (copied, so that the piece itself can be let go).

const EMPTY = Buffer.alloc(0);

export class Seeker {
  private held: Buffer = EMPTY;

  constructor(private readonly needle: Buffer) {}

  /**
   * Hands the bytes of `piece` from `from` that come before the needle to `data` (as views of
   * the piece, to be used at once), and answers the offset in `piece` just past the needle; -1
   * when the needle was not found by the piece's end.
   */
  seek(piece: Buffer, from: number, data: (bytes: Buffer) => void): number {
    const keep = this.needle.length - 1;
    if (this.held.length > 0) {
      // A needle that begins in the held bytes ends within the first few of the piece
      const held = this.held;
      const head = piece.subarray(from, Math.min(piece.length, from + keep));
      const window = Buffer.concat([held, head]);
      const found = window.indexOf(this.needle);
      if (found >= 0) {
        this.held = EMPTY;
        if (found > 0) data(window.subarray(0, found));
        return from + found + this.needle.length - held.length;
      }
      if (head.length < keep) {
        // The piece is shorter than the needle: it may still begin there
        const cut = Math.max(0, window.length - keep);
        this.held = Buffer.from(window.subarray(cut));
        if (cut > 0) data(window.subarray(0, cut));
        return -1;
      }
      this.held = EMPTY;
      data(held);
    }
    const found = piece.indexOf(this.needle, from);
    if (found >= 0) {
      if (found > from) data(piece.subarray(from, found));
      return found + this.needle.length;
    }
    const cut = Math.max(from, piece.length - keep);
    if (cut > from) data(piece.subarray(from, cut));
    this.held = Buffer.from(piece.subarray(cut));
    return -1;
  }

  /** The bytes held back at the stream's end, which never made the needle; none held after. */
  rest(): Buffer {
    const held = this.held;
    this.held = EMPTY;
    return held;
  }
}
