import type { RouteModule } from '../http/routes';

/** Every area's market endpoints; each area adds its module here. */
export const routeModules: RouteModule[] = [];
