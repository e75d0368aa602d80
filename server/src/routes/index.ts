import { catalogueRoutes } from '../catalogue/routes';
import type { RouteModule } from '../http/routes';
import { settingsRoutes } from '../settings/routes';
import { accountRoutes } from './account';

/** Every area's market endpoints; each area adds its module here. */
export const routeModules: RouteModule[] = [accountRoutes, catalogueRoutes, settingsRoutes];
