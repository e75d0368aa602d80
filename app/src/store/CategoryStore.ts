// The category store: the two-level category tree from the category base address. Called
// directly (`getCategory`); the tree comes back as the event "getCategory".
import { catalogueRequests } from '../../../contract/market/catalogue';
import type { Subcategory, TopCategory } from '../../../contract/records/catalogue';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import type { Bridge } from '../platform/types';

export type { Subcategory, TopCategory };

/** The result query a category tap opens. */
export type GoodsQuery = { name: string; categoryId?: string; parentcid?: string; imgId?: string };

export type CategoryEvents = {
  getCategory: [tree: TopCategory[]];
  /** From the categories view: a category was tapped. */
  goodsView: [query: GoodsQuery];
  /** From the goods editor: its record came, the picker shows the record's category. */
  getItemsData: [];
};

export class CategoryStore extends Observable<CategoryEvents> {
  private readonly bridge: Bridge;
  private readonly gateway: RequestGateway;

  constructor({ bridge, gateway }: { bridge: Bridge; gateway: RequestGateway }) {
    super();
    this.bridge = bridge;
    this.gateway = gateway;
  }

  async getCategory(): Promise<void> {
    const outcome = await this.gateway.call(
      catalogueRequests.categories,
      { uuid: this.bridge.device.uuid() },
      { HOST: this.bridge.settings.categoryHost },
    );
    if (outcome.kind === 'success') this.trigger('getCategory', outcome.ret);
  }
}
