// The goods list of a list screen: the two columns with the more control and the back-to-top
// control; for the sortable lists also the sort bar and the empty-list hint above them.
import { TopBack } from '../../common/chrome/TopBack';
import { LOADING_PICTURE } from './FlashImg';
import { ItemsList } from './ItemsList';
import type { ListPager } from './listPager';
import { SortBar, type SortChoice } from './SortBar';
import { EMPTY_TEXT, useEmptyHint } from './useEmptyHint';
import type { SortedGoods } from './useGoodsList';

/** "点击加载更多..." asks for the next page, "重新" of the retry text starts the list afresh. */
export function GoodsList({ pager }: { pager: ListPager }) {
  return (
    <>
      <ItemsList
        loading={LOADING_PICTURE}
        pager={pager}
        onMore={() => pager.next()}
        onRetry={() => pager.fresh()}
      />
      <TopBack />
    </>
  );
}

export function SortedGoodsList({ list, choices }: { list: SortedGoods; choices: readonly SortChoice[] }) {
  const empty = useEmptyHint();
  return (
    <>
      <SortBar choices={choices} value={list.sort} onChoose={list.choose} />
      {empty ? <p class="kvn-empty">{EMPTY_TEXT}</p> : null}
      <GoodsList pager={list.pager} />
    </>
  );
}
