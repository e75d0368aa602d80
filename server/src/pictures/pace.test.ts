/*
 * Drives PieceQueue by hand to check when queued pieces run, how many fit in one turn and what a
 * throwing piece leaves behind. The first test uses the queue's own clock under fake timers; the
 * others pass a manual clock, whose time moves by tick and whose planned work runs by turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PieceClock, PieceQueue } from './pace';

/** A clock whose turns run when the test says, each piece taking `pieceMs`. */
function manualClock(pieceMs: number) {
  let now = 0;
  const turns: Array<() => void> = [];
  const clock: PieceClock = { now: () => now, later: (work) => turns.push(work) };
  return {
    clock,
    tick: () => {
      now += pieceMs;
    },
    /** Runs the turns planned so far; answers how many there were. */
    turn: () => {
      // Emptied before the work runs, so work that plans itself again lands in the next turn.
      const planned = turns.splice(0);
      for (const work of planned) work();
      return planned.length;
    },
  };
}

describe('the pieces of uploads', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are worked after the turn that read them, in the check phase of the event loop', () => {
    vi.useFakeTimers();
    const queue = new PieceQueue(2);
    const order: string[] = [];
    queue.add(() => order.push('piece'));
    order.push('the rest of the turn');
    expect(order).toEqual(['the rest of the turn']);
    vi.runOnlyPendingTimers();
    expect(order).toEqual(['the rest of the turn', 'piece']);
  });

  it.each([
    ['a piece each within the budget: all in one turn', 0.1, 5, [5]],
    ['pieces past the budget: the rest in the next turns', 1, 5, [3, 2]],
    ['a piece longer than the budget: one per turn', 5, 3, [1, 1, 1]],
  ])('take %s', (_name, pieceMs, pieces, perTurn) => {
    // With 1 ms pieces and a 2.5 ms budget, the clock reads 1, 2, then 3, so three run and two
    // wait.
    const { clock, tick, turn } = manualClock(pieceMs);
    const queue = new PieceQueue(2.5, clock);
    let worked = 0;
    for (let i = 0; i < pieces; i++)
      queue.add(() => {
        worked++;
        tick();
      });
    const seen: number[] = [];
    // What this turn worked is the running total less the earlier turns' counts.
    while (turn() > 0) seen.push(worked - seen.reduce((a, b) => a + b, 0));
    expect(seen).toEqual(perTurn);
  });

  it('go on after a piece that failed', () => {
    const { clock, turn } = manualClock(0);
    const queue = new PieceQueue(2, clock);
    const worked: number[] = [];
    queue.add(() => {
      throw new Error('a bad piece');
    });
    queue.add(() => worked.push(2));
    // The error leaves the turn, but the queue has already planned another for the second piece.
    expect(() => turn()).toThrow('a bad piece');
    turn();
    expect([worked, queue.waiting]).toEqual([[2], 0]);
  });
});
