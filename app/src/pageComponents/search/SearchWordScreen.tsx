// The search-words screen: a search field (focused at start) with the search and scan
// controls, and the hot search words under "热门搜索".

import { useEffect, useRef, useState } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { useWindow } from '../../common/startWindow';
import { openFreshWindow, openWindow } from '../../common/windows';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import type { SearchStore } from '../../store/SearchStore';
import './search.css';
import '../../components/goods/headerIcon.css';

/**
 * The form and the hot words both end in search(), which passes nothing but a keyword; the results
 * screen treats the other parts of the query as empty.
 */
export function SearchWordScreen() {
  const { bridge, stores } = useWindow<{ search: SearchStore }>();
  // Both null and an empty list leave out the whole section, heading included.
  const [words, setWords] = useState<string[] | null>(null);
  // The typed text lives in the input and is read through this ref on submit, so typing does not
  // render the screen again.
  const field = useRef<HTMLInputElement>(null);
  useEdgeSwipeBack();

  useEffect(() => {
    // Effects run after the input is in the page, so the ref is already set here.
    field.current?.focus();
    stores.search.hotWords().then((found) => {
      if (found) setWords(found);
    });
  }, []);

  // An empty keyword is passed on like any other: submitting an untouched field opens the results
  // with keyword ''.
  const search = (keyword: string) =>
    openFreshWindow(Windows.searchResult, { extras: { data: { keyword } } });

  return (
    <div class="kvn-page kvn-search-word">
      <header class="kvn-header kvn-search-header">
        <button class="kvn-header-back" aria-label="返回" onClick={() => bridge.windows.goBack()}>
          <i class="ri-arrow-left-s-line" aria-hidden="true" />
        </button>
        <form
          class="kvn-search-form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            // Taking the focus away also puts down the on-screen keyboard; the input keeps its
            // text, which the next line reads.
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
          <i class="ri-qr-scan-2-line" aria-hidden="true" />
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
