// The pieces of upload bodies, worked after everything else a turn of the event loop brought in.
// MarketServer and the ChatServer share one event loop when they run side by side: a piece read
// from an upload's socket is worked in the loop's check phase rather than where it was read, so
// the chat records and picture requests read in the same turn are handled first, and the pieces
// of all uploads together hold a turn no longer than a small budget. The rest wait for the next
// turn (their uploads read no further meanwhile).

export interface PieceClock {
  /** Milliseconds, for the budget. */
  now(): number;
  /** Runs `work` in the loop's check phase, after the turn's input was handled. */
  later(work: () => void): void;
}

const loopClock: PieceClock = {
  now: () => performance.now(),
  later: (work) => setImmediate(work),
};

export class PieceQueue {
  private readonly pieces: Array<() => void> = [];
  private planned = false;

  constructor(
    /** Time the pieces may take in one turn; at least one piece runs per turn. */
    private readonly budgetMs: number,
    private readonly clock: PieceClock = loopClock,
  ) {}

  /** Works `piece` in a later phase of the loop, in the order pieces came. */
  add(piece: () => void): void {
    this.pieces.push(piece);
    if (this.planned) return;
    this.planned = true;
    this.clock.later(this.work);
  }

  /** Pieces waiting, for tests. */
  get waiting(): number {
    return this.pieces.length;
  }

  private readonly work = () => {
    const until = this.clock.now() + this.budgetMs;
    try {
      do this.pieces.shift()?.();
      while (this.pieces.length > 0 && this.clock.now() < until);
    } finally {
      // Pieces past the budget, and those read meanwhile, wait for the next turn
      if (this.pieces.length > 0) this.clock.later(this.work);
      else this.planned = false;
    }
  };
}

/** The pieces of every upload of the process, MarketServer's and the chat picture host's. */
export const uploadPieces = new PieceQueue(2);
