// The first screen from the first documents. The host document carries the home feed's first
// page (the host hands it to the home window's gateway: no request for it); the home and launch
// window documents carry their first screen drawn from it, the home tab and the tab bar exactly
// as their views draw them, so the phone shows the screen and asks its pictures as soon as the
// documents arrive, before any code has run. Each window takes its drawn screen away once its
// own view has painted the same (`platform/window/firstScreen.ts`).

import {
  type FeedGoods,
  homeMarkup,
  tabBarMarkup,
} from '../../../app/src/pageComponents/home/firstScreenMarkup';
import { FIRST_PAGE_ELEMENT_ID, FIRST_SCREEN_CLASS } from '../../../contract/appDocument';
import type { PictureWidth } from '../../../contract/pictureWidths';

/** The home feed's first page as MarketServer answers it. */
export interface FirstPage {
  ret: { list: FeedGoods[]; page: { totalPage: number } };
}

/** The first page as a JSON script for the host document: `<` is escaped so no value can close the script. */
export function firstPageScript(answer: FirstPage): string {
  const json = JSON.stringify(answer).replace(/</g, '\\u003c');
  return `<script id="${FIRST_PAGE_ELEMENT_ID}" type="application/json">${json}</script>`;
}

/** A drawn screen as the window document carries it: shown, but neither focused nor read out. */
function drawn(markup: string): string {
  return `<div class="${FIRST_SCREEN_CLASS}" inert aria-hidden="true">${markup}</div>`;
}

/** The home window's drawn first screen; none for an empty feed. */
export function homeFirstScreen(answer: FirstPage, imgCache: string, width: PictureWidth): string {
  const { list, page } = answer.ret;
  if (list.length === 0) return '';
  return drawn(homeMarkup({ list, pageCount: page.totalPage, imgCache, width }));
}

/** The launch window's drawn first screen: the tab bar. */
export function launchFirstScreen(): string {
  return drawn(tabBarMarkup());
}

/** Writes a drawn screen into a window document, after its view's root. */
export function withFirstScreen(windowDocument: string, screen: string): string {
  return screen ? windowDocument.replace('</body>', `${screen}</body>`) : windowDocument;
}
