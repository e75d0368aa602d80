// Every MarketServer request the app makes, by area. The server's route table is checked
// against `allRequests`; each area adds its file here.
import { catalogueRequests } from './catalogue';

export { catalogueRequests };

export const allRequests = {
  ...catalogueRequests,
} as const;
