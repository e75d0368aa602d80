// The buffers uploads decode their pictures into, kept for the next uploads. A buffer of
// megabytes lives as long as its upload is read and checked, long enough to reach the heap's old
// space: a fresh one per upload would leave the collector megabytes of old memory to find per
// upload, and a full collection every few uploads, each a pause for every other answer. Only as
// many are kept as upload bodies are read at once, each of a typical phone photo's size; a larger
// upload takes a buffer of its own.
import { uploadQueue } from './work';

export class BufferPool {
  private readonly free: Buffer[] = [];

  constructor(
    /** Bytes of each buffer of the pool. */
    readonly size: number,
    /** Buffers kept at most; more given back are let go. */
    readonly kept: number,
  ) {}

  /**
   * A buffer of the pool's size (its bytes left as they were), for `bytes` bytes; undefined when
   * they do not fit in one.
   */
  take(bytes: number): Buffer | undefined {
    if (bytes > this.size) return undefined;
    return this.free.pop() ?? Buffer.allocUnsafeSlow(this.size);
  }

  /** Takes back a buffer of `take` once nothing reads or writes it any more. */
  give(buffer: Buffer): void {
    if (buffer.length !== this.size || this.free.length >= this.kept || this.free.includes(buffer)) return;
    this.free.push(buffer);
  }

  /** Buffers kept now, for tests. */
  get idle(): number {
    return this.free.length;
  }
}

/** Decoded bytes of a phone photo of up to 8 MB, one buffer per upload body read at once. */
export const decodeBuffers = new BufferPool(8 * 1024 * 1024, uploadQueue.limits.running);
