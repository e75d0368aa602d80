// Every MarketServer request the app makes, by area. The server's route table is checked
// against `allRequests`; each area adds its file here.
import { catalogueRequests } from './catalogue';
import { pictureRequests } from './pictures';

export { catalogueRequests, pictureRequests };

export const allRequests = {
  ...catalogueRequests,
  ...pictureRequests,
} as const;
