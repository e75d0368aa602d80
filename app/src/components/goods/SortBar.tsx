// The sort bar of the goods lists: one button per order, the chosen one marked.
export interface SortChoice {
  label: string;
  /** The `sort` field sent with the list; empty text is the default order. */
  sort: string;
}

export function SortBar({
  choices,
  value,
  onChoose,
}: {
  choices: readonly SortChoice[];
  value: string;
  onChoose: (sort: string) => void;
}) {
  return (
    <nav class="kvn-sort-bar" aria-label="排序">
      {choices.map((c) => (
        <button key={c.sort} aria-pressed={c.sort === value} onClick={() => onChoose(c.sort)}>
          {c.label}
        </button>
      ))}
    </nav>
  );
}
