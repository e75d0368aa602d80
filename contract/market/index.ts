// Every MarketServer request the app makes, by area. The server's route table is checked
// against `allRequests`; each area adds its file here.
import { accountRequests } from './account';
import { catalogueRequests } from './catalogue';
import { pictureRequests } from './pictures';
import { shopRequests } from './shop';

export { accountRequests, catalogueRequests, pictureRequests, shopRequests };

export const allRequests = {
  ...accountRequests,
  ...catalogueRequests,
  ...pictureRequests,
  ...shopRequests,
} as const;
