import { accountRoutes } from '../accounts/routes';
import { cashRoutes } from '../cash/routes';
import { catalogueRoutes } from '../catalogue/routes';
import type { RouteModule } from '../http/routes';
import { offerPlacement, offerRoutes } from '../offers/routes';
import { orderRoutes } from '../orders/routes';
import { pictureRoutes } from '../pictures/routes';
import { savedSearchRoutes } from '../savedSearch/routes';
import { settingsRoutes } from '../settings/routes';
import { shopRoutes } from '../shop/routes';
import { staffRoutes } from '../staff/routes';

/** Every area's market endpoints; each area adds its module here. */
export const routeModules: RouteModule[] = [
  accountRoutes,
  catalogueRoutes,
  pictureRoutes,
  settingsRoutes,
  shopRoutes,
  orderRoutes(offerPlacement),
  offerRoutes,
  cashRoutes,
  staffRoutes,
  savedSearchRoutes,
];
