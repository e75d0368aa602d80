// Two-column placement of goods cards: each card goes into the left column when its drawn
// height is less than or equal to the right one's, else into the right column.
export type Column = 'left' | 'right';

export function columnFor(leftHeight: number, rightHeight: number): Column {
  return leftHeight <= rightHeight ? 'left' : 'right';
}

/** The drawn height of a column element, placeholders included. */
export function drawnHeight(column: HTMLElement): number {
  return column.getBoundingClientRect().height;
}
