// Every MarketServer request the app makes, by area. The server's route table is checked
// against `allRequests`; each area adds its file here.
import { catalogueRequests } from './catalogue';
import { pictureRequests } from './pictures';
import { shopRequests } from './shop';

export { catalogueRequests, pictureRequests, shopRequests };

export const allRequests = {
  ...catalogueRequests,
  ...pictureRequests,
  ...shopRequests,
} as const;
