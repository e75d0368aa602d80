// Every MarketServer request the app makes, by area. The server's route table is checked
// against `allRequests`; each area adds its file here.
import { accountRequests } from './account';
import { cashRequests } from './cash';
import { catalogueRequests } from './catalogue';
import { offerRequests } from './offers';
import { orderRequests } from './orders';
import { pictureRequests } from './pictures';
import { savedSearchRequests } from './savedSearch';
import { settingsRequests } from './settings';
import { shopRequests } from './shop';

export {
  accountRequests,
  cashRequests,
  catalogueRequests,
  offerRequests,
  orderRequests,
  pictureRequests,
  savedSearchRequests,
  settingsRequests,
  shopRequests,
};

export const allRequests = {
  ...accountRequests,
  ...catalogueRequests,
  ...pictureRequests,
  ...settingsRequests,
  ...shopRequests,
  ...orderRequests,
  ...offerRequests,
  ...cashRequests,
  ...savedSearchRequests,
} as const;
