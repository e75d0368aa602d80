// Starts the goods page's screen with the store its window's entry made, which may already be
// asking for the goods record.
import { type StoreServices, startWindow } from '../../common/startWindow';
import type { GoodsStore } from '../../store/GoodsStore';
import { DetailScreen } from './DetailScreen';

export function startDetails(early: { gateway: StoreServices['gateway']; goods: GoodsStore }) {
  return startWindow({ gateway: early.gateway, stores: { goods: () => early.goods }, view: DetailScreen });
}
