// The home feed's first page: the first request of the home screen. The host asks it at start,
// before the home window's code has run, and the window's gateway takes the pending answer; the
// pictures of the cards on the first screen are fetched as soon as that answer is in.
import { catalogueRequests } from '../../../contract/market/catalogue';
import { addressOf } from '../../../contract/market/define';
import type { PictureWidth } from '../../../contract/pictureWidths';
import { read } from '../../../contract/schema';
import { formRequest, joinAddress } from '../common/formRequest';
import type { Fields } from '../common/gateway';
import { PAGE_SIZE } from '../common/paging';
import { pictureAddress } from '../common/settings';

export const HOME_TAG = 'index_index_new';

/** The home feed's own fields; `page` and `pageSize` follow them. */
export function homeFeedFields(uuid: string): Fields {
  return { uuid, tag: HOME_TAG };
}

/** Page 1 of the home feed as the home screen sends it, with the device id it will send. */
export function homeFeedFirstPage(host: string, uuid: string): { url: string; init: RequestInit } {
  const declaration = catalogueRequests.recommendItems;
  const address = addressOf(declaration, { ...homeFeedFields(uuid), page: 1, pageSize: PAGE_SIZE });
  return formRequest(declaration.method, joinAddress(host, address.path), address.fields as Fields);
}

/** Cards on a phone's first screen: two rows of two. */
export const FIRST_SCREEN_CARDS = 4;

/** The addresses the first screen's cards ask their pictures at (`width`), from a page 1 answer. */
export function firstCardPictures(answer: unknown, imgCache: string, width: PictureWidth): string[] {
  const ret = (answer as { ret?: unknown } | null)?.ret;
  const page = read(catalogueRequests.recommendItems.ret, ret);
  if (!page.ok) return [];
  return page.value.list
    .slice(0, FIRST_SCREEN_CARDS)
    .map((goods) => goods.imgId)
    .filter((id): id is string => typeof id === 'string' && id !== '')
    .map((id) => pictureAddress(imgCache, id, width, 0));
}
