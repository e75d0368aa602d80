// The launch window's watch over the saved searches. MarketServer notes, per saved search, the
// goods that came to match it; the app learns of them by asking the list: at start and after a
// login, on coming back to the foreground, on a push about saved searches, when a screen changed
// or saw a search, and once a minute. Every answer sets the badge of "我的订阅" in the member
// centre; a search whose count grew while the app is in the background raises a local notice,
// and tapping it opens the search's results with the new goods first.
import { Windows } from '../../../contract/windows';
import { parsePushPayload } from '../chat/pushPayload';
import { isOffline } from '../common/networkTypes';
import { SessionStore } from '../common/session';
import { windowTarget } from '../common/windows';
import type { Bridge } from '../platform/types';
import type { SavedSearch, SavedSearchStore } from '../store/SavedSearchStore';

export const SAVED_SEARCH_POLL_MS = 60_000;
const SAVED_SEARCH_PUSH = 'savedSearch';
export const NOTICE_TITLE = '订阅提醒';

function noticeText(search: Pick<SavedSearch, 'keyword' | 'newCount'>): string {
  return `“${search.keyword}”有${search.newCount}件新货`;
}

/** The payload of a saved search's notice: what the results screen needs to open it. */
export interface SavedSearchPayload {
  pushType: typeof SAVED_SEARCH_PUSH;
  searchId: string;
  keyword: string;
  shopId: string;
  cid: string;
  parentcid: string;
}

export interface WatcherDeps {
  bridge: Bridge;
  store: Pick<SavedSearchStore, 'list'>;
  /** Whether the app is in the background now. */
  background: () => boolean;
}

export class SavedSearchWatcher {
  /** Each search's count at the last answer: a notice is raised only for a count that grew. */
  private known = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private asking = false;
  private askAgain = false;

  constructor(private readonly deps: WatcherDeps) {}

  start(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.check(), SAVED_SEARCH_POLL_MS);
    void this.check();
  }

  /** Asks the list once; a check asked for while one is under way follows it. */
  async check(): Promise<void> {
    const { bridge } = this.deps;
    if (!SessionStore.fetch()) {
      this.known.clear();
      this.tell(0);
      return;
    }
    if (isOffline(bridge.network.type())) return;
    if (this.asking) {
      this.askAgain = true;
      return;
    }
    this.asking = true;
    try {
      const list = await this.deps.store.list(true);
      if (list) this.take(list);
    } finally {
      this.asking = false;
    }
    if (this.askAgain) {
      this.askAgain = false;
      await this.check();
    }
  }

  private take(list: SavedSearch[]): void {
    this.tell(list.reduce((sum, s) => sum + s.newCount, 0));
    if (this.deps.background()) {
      for (const search of list) {
        if (search.newCount > (this.known.get(search.searchId) ?? 0)) this.notify(search);
      }
    }
    this.known = new Map(list.map((s) => [s.searchId, s.newCount]));
  }

  private tell(total: number): void {
    this.deps.bridge.windows.fire(Windows.memberTab.id, 'savedSearchCount', { total });
  }

  private notify(search: SavedSearch): void {
    const payload: SavedSearchPayload = {
      pushType: SAVED_SEARCH_PUSH,
      searchId: search.searchId,
      keyword: search.keyword,
      shopId: search.shopId,
      cid: search.cid,
      parentcid: search.parentcid,
    };
    this.deps.bridge.push.createLocalNotice(noticeText(search), payload, { title: NOTICE_TITLE });
  }
}

/** The payload when it is about a saved search, else null. */
export function savedSearchPayload(raw: unknown): SavedSearchPayload | null {
  const payload = parsePushPayload(raw);
  return payload && payload.pushType === SAVED_SEARCH_PUSH
    ? (payload as unknown as SavedSearchPayload)
    : null;
}

/** Opens the results of a notice's search, its new goods first; without a login, the login. */
export function openSavedSearch(bridge: Bridge, payload: SavedSearchPayload): void {
  const { windows } = bridge;
  if (!SessionStore.fetch()) {
    windows.fire(windows.launchId(), 'loginOut');
    return;
  }
  // A tapped notice is no double tap: it opens past the launch window's opening guard
  const target = windowTarget(Windows.searchResult, {
    extras: {
      data: {
        keyword: String(payload.keyword ?? ''),
        shopId: String(payload.shopId ?? ''),
        categoryId: String(payload.cid ?? ''),
        parentcid: String(payload.parentcid ?? ''),
        searchId: String(payload.searchId ?? ''),
      },
    },
  });
  if (windows.exists(target.id)) windows.close(target.id);
  windows.open(target.url, target.id, target.options);
}
