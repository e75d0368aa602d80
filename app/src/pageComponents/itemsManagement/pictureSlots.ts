// The picture group's eight slots: each empty ('') or holding one picture id, the present ones
// always first, in slot order; the first is the main picture.
export const SLOT_COUNT = 8;
export const TOO_MANY_PICTURES = '亲，最多只能上传8张图片哦！';

export const emptySlots = (): string[] => Array(SLOT_COUNT).fill('');

export const presentIds = (slots: readonly string[]): string[] => slots.filter((id) => id !== '');

/**
 * Puts ids (joined by ",") into the slots from the first empty one on, in the order given,
 * while fewer than 8 are present; returns the new slots and how many ids found no slot.
 */
export function fillSlots(slots: readonly string[], joined: string): { slots: string[]; dropped: number } {
  const incoming = joined
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  const present = presentIds(slots);
  const room = Math.max(0, SLOT_COUNT - present.length);
  const kept = [...present, ...incoming.slice(0, room)];
  return {
    slots: [...kept, ...Array(SLOT_COUNT - kept.length).fill('')],
    dropped: Math.max(0, incoming.length - room),
  };
}

/** Removes the picture of one slot; the later ones move up and an empty slot comes last. */
export function removeSlot(slots: readonly string[], index: number): string[] {
  const rest = slots.filter((_, i) => i !== index);
  return [...rest, ''];
}
