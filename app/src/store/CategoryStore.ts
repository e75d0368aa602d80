// The category store: the two-level category tree from the fixed category address. Called
// directly (`getCategory`); the answer comes back as the event "getCategory".
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import type { Bridge } from '../platform/types';

export interface Subcategory {
  categoryId: string;
  name: string;
  parentId: string;
  imgId: string;
  [field: string]: unknown;
}

export interface TopCategory {
  categoryId: string;
  name: string;
  /** "0" for the first level. */
  parentId: string;
  _child?: Subcategory[];
  [field: string]: unknown;
}

export const CATEGORY_PATH = '/kvn/category/get/mark/1';

export class CategoryStore extends Observable {
  private readonly bridge: Bridge;
  private readonly gateway: RequestGateway;

  constructor({ bridge, gateway }: { bridge: Bridge; gateway: RequestGateway }) {
    super();
    this.bridge = bridge;
    this.gateway = gateway;
  }

  getCategory(): void {
    this.gateway(
      CATEGORY_PATH,
      { uuid: this.bridge.device.uuid() },
      (answer) => this.trigger('getCategory', answer),
      undefined,
      { type: 'POST', HOST: this.bridge.settings.categoryHost },
    );
  }
}
