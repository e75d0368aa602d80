// Every MarketServer request the app makes, by area. The server's route table is checked
// against `allRequests`; each area adds its file here.
import { catalogueRequests } from './catalogue';
import { settingsRequests } from './settings';

export { catalogueRequests, settingsRequests };

export const allRequests = {
  ...catalogueRequests,
  ...settingsRequests,
} as const;
