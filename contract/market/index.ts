// Every MarketServer request the app makes, by area. The server's route table is checked
// against `allRequests`; each area adds its file here.
import { accountRequests } from './account';
import { catalogueRequests } from './catalogue';
import { settingsRequests } from './settings';
import { shopRequests } from './shop';

export { accountRequests, catalogueRequests, settingsRequests, shopRequests };

export const allRequests = {
  ...accountRequests,
  ...catalogueRequests,
  ...settingsRequests,
  ...shopRequests,
} as const;
