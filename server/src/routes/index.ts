import { catalogueRoutes } from '../catalogue/routes';
import type { RouteModule } from '../http/routes';
import { pictureRoutes } from '../pictures/routes';
import { shopRoutes } from '../shop/routes';
import { accountRoutes } from './account';

/** Every area's market endpoints; each area adds its module here. */
export const routeModules: RouteModule[] = [accountRoutes, catalogueRoutes, pictureRoutes, shopRoutes];
