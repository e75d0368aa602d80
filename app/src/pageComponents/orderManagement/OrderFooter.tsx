// The footer under an order list: "查看更多...", the empty tip, or the end of the list.
import { footerOf, type OrderPages } from './orderPages';

export function OrderFooter({ pages }: { pages: OrderPages }) {
  const footer = footerOf(pages.info.value, pages.tip.value);
  return (
    <div class="kvn-order-footer">
      {footer.more ? (
        <button class="kvn-order-more" onClick={() => pages.more()}>
          查看更多...
        </button>
      ) : null}
      {footer.tip ? <p class="kvn-empty">{pages.tip.value}</p> : null}
      {footer.end ? <p class="kvn-order-end">已经没有更多内容了！</p> : null}
    </div>
  );
}
