// The search-words screen: a search field (focused at start) with the search and scan
// controls, and the hot search words under "热门搜索".

import { useEffect, useRef, useState } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import type { Answer } from '../../common/gateway';
import { useWindow } from '../../common/startWindow';
import { AppKeys, PageKeys } from '../../common/storageKeys';
import { openFreshWindow, openWindow } from '../../common/windows';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import './search.css';
import '../../components/goods/headerIcon.css';

export const HOT_WORD_TAG = 'hot_tags';

interface HotWordList {
  list?: Array<{ title?: string }>;
}

function wordsOf(ret: HotWordList | null | undefined): string[] {
  const list = Array.isArray(ret?.list) ? ret.list : [];
  return list.map((entry) => String(entry?.title ?? '')).filter((word) => word !== '');
}

export function SearchWordScreen() {
  const { bridge, gateway } = useWindow();
  const [words, setWords] = useState<string[] | null>(null);
  const field = useRef<HTMLInputElement>(null);
  useEdgeSwipeBack();

  useEffect(() => {
    field.current?.focus();
    gateway(
      '/kvn/Ad/getAdList',
      { uuid: bridge.pageStorage.getItem(PageKeys.uuid) ?? '', tag: HOT_WORD_TAG, page: 1, pageSize: 100 },
      (answer: Answer) => {
        if (answer.ret !== undefined && answer.ret !== null && answer.ret !== '') {
          bridge.appStorage.setItem(AppKeys.getAdList, JSON.stringify(answer.ret));
          setWords(wordsOf(answer.ret));
          return;
        }
        try {
          setWords(wordsOf(JSON.parse(bridge.appStorage.getItem(AppKeys.getAdList) ?? 'null')));
        } catch {
          setWords([]);
        }
      },
    );
  }, []);

  const search = (keyword: string) =>
    openFreshWindow(Windows.searchResult, { extras: { data: { keyword } } });

  return (
    <div class="kvn-page kvn-search-word">
      <header class="kvn-header kvn-search-header">
        <button class="kvn-header-back" aria-label="返回" onClick={() => bridge.windows.goBack()}>
          <i class="ri-arrow-left-s-line" />
        </button>
        <form
          class="kvn-search-form"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            field.current?.blur();
            search(field.current?.value ?? '');
          }}
        >
          <input
            ref={field}
            class="kvn-search-field"
            type="search"
            enterKeyHint="search"
            aria-label="搜索内容"
            placeholder="搜索商品"
          />
          <button class="kvn-search-submit" type="submit">
            搜索
          </button>
        </form>
        <button
          class="kvn-header-icon kvn-search-scan"
          aria-label="扫一扫"
          onClick={() => openWindow(Windows.scanner)}
        >
          <i class="ri-qr-scan-2-line" />
        </button>
      </header>
      {words && words.length > 0 ? (
        <section class="kvn-hot-words">
          <h2>热门搜索</h2>
          <ul>
            {words.map((word, i) => (
              <li key={`${word}-${i}`}>
                <button onClick={() => search(word)}>{word}</button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
