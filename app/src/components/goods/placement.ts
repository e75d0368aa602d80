// Two-column placement of goods cards: each card goes into the left column when its drawn
// height is less than or equal to the right one's, else into the right column. The heights are
// kept per column and only the column that just got a card is measured again, so placing a card
// costs the same however long the list is.
export type Column = 'left' | 'right';

function columnFor(leftHeight: number, rightHeight: number): Column {
  return leftHeight <= rightHeight ? 'left' : 'right';
}

/** The drawn height of a column element, placeholders included. */
export function drawnHeight(column: HTMLElement): number {
  return column.getBoundingClientRect().height;
}

/** The two columns' heights as last measured. */
export class ColumnHeights {
  private heights = { left: 0, right: 0 };
  /** The column that got a card since its height was last read. */
  private changed: Column | 'both' | null = 'both';

  constructor(private readonly measure: (column: HTMLElement) => number) {}

  /** Both columns are emptied: both are read again before the next card. */
  reset(): void {
    this.changed = 'both';
  }

  /** The column for the next card; `placed` is told where it went. */
  next(left: HTMLElement, right: HTMLElement): Column {
    if (this.changed === 'both' || this.changed === 'left') this.heights.left = this.measure(left);
    if (this.changed === 'both' || this.changed === 'right') this.heights.right = this.measure(right);
    const column = columnFor(this.heights.left, this.heights.right);
    this.changed = column;
    return column;
  }
}
