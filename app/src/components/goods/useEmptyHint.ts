// The empty-list hint of a list screen ("暂无内容"), shown and hidden by the goods store.

import { useEffect, useState } from 'preact/hooks';
import { useWindow } from '../../common/startWindow';
import type { SearchStore } from '../../store/SearchStore';

export const EMPTY_TEXT = '暂无内容';

export function useEmptyHint(): boolean {
  const { dispatcher } = useWindow<{ search: SearchStore }>();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const update = (show: boolean) => setShown(show === true);
    dispatcher.listen('emptyHint-update', update);
    return () => dispatcher.stopListening('emptyHint-update', update);
  }, [dispatcher]);
  return shown;
}
