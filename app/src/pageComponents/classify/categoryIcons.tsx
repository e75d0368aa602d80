// Icons of the first five top categories, by position: women's wear, men's wear,
// children's wear, shoes and dresses. Further categories have none.
import type { JSX } from 'preact';

export const CATEGORY_ICONS = ['women', 'men', 'children', 'shoes', 'dresses'] as const;
type CategoryIcon = (typeof CATEGORY_ICONS)[number];

const paths: Record<CategoryIcon, JSX.Element> = {
  // A blouse with a curved neckline.
  women: <path d="M8 3l-5 3 2 4 2-1v12h10V9l2 1 2-4-5-3c-.5 2-2 3-4 3s-3.5-1-4-3z" />,
  // A shirt with a collar and buttons.
  men: (
    <>
      <path d="M8 3L3 6l2 4 2-1v12h10V9l2 1 2-4-5-3-4 4z" />
      <path d="M12 7v13M8 3l4 4 4-4" />
    </>
  ),
  // A baby's romper.
  children: <path d="M9 3h6l4 4-2 3-2-1v6l2 6h-4l-1-4-1 4H7l2-6V9L7 10 5 7z" />,
  // A trainer seen from the side.
  shoes: (
    <>
      <path d="M3 17V9l4 1 3-3 3 4 6 2c1.5.5 2 1.5 2 3v1z" />
      <path d="M3 17v2h18v-2" />
    </>
  ),
  // A dress with a fitted waist and a flared skirt.
  dresses: <path d="M9 2v3l-2 5h10l-2-5V2M7 10l-3 11h16l-3-11" />,
};

export function CategoryIconView({ icon }: { icon?: string }) {
  const drawing = icon ? paths[icon as CategoryIcon] : undefined;
  if (!drawing) return null;
  return (
    <svg
      class="kvn-category-icon"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.6"
      stroke-linejoin="round"
      stroke-linecap="round"
      aria-hidden="true"
    >
      {drawing}
    </svg>
  );
}
