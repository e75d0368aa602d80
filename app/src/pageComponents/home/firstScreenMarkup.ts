// The first screen as markup, for the server to write into the host document: the home tab and
// the tab bar exactly as the home and launch windows draw them once the feed's first page is in
// (cards placed left, right, left… as equal cards are), so the phone shows the screen and asks
// its pictures from the first document, and the windows take it over when they have drawn it.
// It must stay the markup of HomeScreen, ItemsList and TabBar: firstScreenMarkup.test.tsx
// compares it with what they render.
import type { PictureWidth } from '../../../../contract/pictureWidths';
import { FIRST_SCREEN_CARDS } from '../../store/homeFeed';
import { TABS } from '../launch/tabs';

/** The home tab's title (HomeScreen's `HOME_TITLE`). */
const TITLE = 'Kelvane有尾货';
/** The more control's text (ItemsList's `MORE_TEXT`). */
const MORE_TEXT = '点击加载更多...';
/** Cards drawn with their pictures: the two rows on a phone's first screen. */
const EAGER_CARDS = FIRST_SCREEN_CARDS;
/** The cards' placeholder picture (FlashImg's `LOADING_PICTURE`). */
const LOADING_PICTURE = '/newload.png';

/** A goods record as the home feed's answer carries it (the fields a card shows). */
export interface FeedGoods {
  itemsId?: unknown;
  describe?: unknown;
  price?: unknown;
  orderNum?: unknown;
  imgId?: unknown;
  loveNum?: unknown;
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text or an attribute value as markup: other users' goods texts never become markup. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => escapes[c]);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function card(goods: FeedGoods, seq: number, picture: (imgId: string) => string): string {
  const title = escapeHtml(text(goods.describe));
  const love = goods.loveNum;
  const collection = love === undefined || love === null || Number(love) === 0 ? '' : text(love);
  const imgId = text(goods.imgId);
  // The first screen's cards show their pictures; the others their placeholder, as the home
  // window draws them until they come near the screen. The first pictures are asked at high
  // priority: the browser would otherwise hold them back behind the code its head names, which
  // the drawn screen does not wait for
  const img = !imgId
    ? ''
    : seq < EAGER_CARDS
      ? `<img src="${escapeHtml(picture(imgId))}" alt="${title}" fetchpriority="high" decoding="async" draggable="false" class="kvn-loaded">`
      : `<img src="${LOADING_PICTURE}" alt="${title}" loading="lazy" decoding="async" draggable="false" class="kvn-placeholder">`;
  return (
    `<div class="kvn-card" data-id="${escapeHtml(text(goods.itemsId))}" data-seq="${seq}">` +
    `<div class="kvn-card-picture"><div class="kvn-items-img">${img}</div></div>` +
    `<p class="kvn-card-title">${title}</p>` +
    `<div class="kvn-card-row"><span class="kvn-card-price">￥${escapeHtml(text(goods.price))}</span>` +
    (collection
      ? `<span class="kvn-card-love" title="收藏"><i class="ri-heart-3-fill"></i>${escapeHtml(collection)}</span>`
      : '') +
    `</div><p class="kvn-card-batch">${escapeHtml(text(goods.orderNum))}件起批</p></div>`
  );
}

export interface HomeMarkupInput {
  list: FeedGoods[];
  /** The feed's page count: more than one page shows the more control. */
  pageCount: number;
  imgCache: string;
  width: PictureWidth;
}

/** The home window's `#app` content with the feed's first page drawn. */
export function homeMarkup({ list, pageCount, imgCache, width }: HomeMarkupInput): string {
  const picture = (imgId: string) => `${imgCache}getImg-index-${imgId}-${width}-0.png`;
  const columns: [string[], string[]] = [[], []];
  list.forEach((goods, seq) => {
    columns[seq % 2].push(card(goods, seq, picture));
  });
  return (
    '<div class="kvn-page kvn-home">' +
    `<header class="kvn-header"><h1 class="kvn-header-title">${TITLE}</h1>` +
    '<div class="kvn-header-right"><button class="kvn-header-icon" aria-label="刷新"><i class="ri-refresh-line" aria-hidden="true"></i></button></div></header>' +
    '<div class="kvn-flash-slide"><div class="kvn-flash-viewport"><div class="kvn-flash-track"></div></div></div>' +
    '<h2 class="kvn-home-heading">天天上新</h2>' +
    '<div class="kvn-items-list"><div class="kvn-columns">' +
    `<div class="kvn-column kvn-column-left">${columns[0].join('')}</div>` +
    `<div class="kvn-column kvn-column-right">${columns[1].join('')}</div>` +
    '</div>' +
    (pageCount > 1 ? `<button class="kvn-more">${MORE_TEXT}</button>` : '') +
    '</div></div>'
  );
}

/** The launch window's `#app` content: the tab bar with home active. */
export function tabBarMarkup(): string {
  const tabs = TABS.map((tab, i) => {
    const active = i === 0;
    return (
      `<button class="kvn-tab${active ? ' kvn-tab-active' : ''}" data-tab="${tab.id}"${active ? ' aria-current="page"' : ''}>` +
      `<i class="${active ? tab.activeIcon : tab.icon}" aria-hidden="true"></i><span>${tab.label}</span></button>`
    );
  });
  return `<nav class="kvn-tabbar" aria-label="主导航">${tabs.join('')}</nav>`;
}
