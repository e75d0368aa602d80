// The home feed's first page: the first request of the home screen. The host asks it at start,
// before the home window's code has run, and the window's gateway takes the pending answer.
import { catalogueRequests } from '../../../contract/market/catalogue';
import { addressOf } from '../../../contract/market/define';
import { formRequest, joinAddress } from '../common/formRequest';
import type { Fields } from '../common/gateway';
import { PAGE_SIZE } from '../common/paging';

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
