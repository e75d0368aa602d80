// Every MarketServer request the app makes, by area. The server's route table is checked
// against `allRequests`; each area adds its file here.
import { accountRequests } from './account';
import { catalogueRequests } from './catalogue';
import { shopRequests } from './shop';

export { accountRequests, catalogueRequests, shopRequests };

export const allRequests = {
  ...accountRequests,
  ...catalogueRequests,
  ...shopRequests,
} as const;
