// Dragging the editor's strip: where a drag ends up when the finger lifts.
/** A drag held longer than this is judged by the distance, a shorter one as a flick. */
const HELD_MS = 300;
/** Distance a flick must pass to move. */
const FLICK_PX = 50;

/**
 * -1 for the previous picture, +1 for the next, 0 to stay. A held drag moves once the offset
 * reaches a sixth of the page to the right, or passes it to the left.
 */
export function dragStep(heldMs: number, offset: number, W: number): -1 | 0 | 1 {
  if (heldMs > HELD_MS) {
    const boundary = W / 6;
    if (offset >= boundary) return -1;
    if (offset < -boundary) return 1;
    return 0;
  }
  if (offset > FLICK_PX) return -1;
  if (offset < -FLICK_PX) return 1;
  return 0;
}

/** The index after a step, held within the strip. */
export function stepIndex(index: number, step: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index + step));
}
