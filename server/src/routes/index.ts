import { accountRoutes } from '../accounts/routes';
import { catalogueRoutes } from '../catalogue/routes';
import type { RouteModule } from '../http/routes';
import { settingsRoutes } from '../settings/routes';

/** Every area's market endpoints; each area adds its module here. */
export const routeModules: RouteModule[] = [accountRoutes, catalogueRoutes, settingsRoutes];
