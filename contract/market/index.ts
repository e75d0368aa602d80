// Every MarketServer request the app makes, by area. The server's route table is checked
// against `allRequests`; each area adds its file here.
import { catalogueRequests } from './catalogue';
import { shopRequests } from './shop';

export { catalogueRequests, shopRequests };

export const allRequests = {
  ...catalogueRequests,
  ...shopRequests,
} as const;
