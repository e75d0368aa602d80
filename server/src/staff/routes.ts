// The staff desk's module: no market endpoints, only its own pages under /staff.
import { defineRoutes } from '../http/routes';
import { privatePictureBytes } from '../pictures/privacy';
import { registerStaffDesk } from './desk';

export const staffRoutes = defineRoutes([], {
  register: (app, deps) =>
    registerStaffDesk(app, {
      sql: deps.sql,
      config: deps.config,
      failedLogins: deps.services.staffLogins,
      pictureBytes: (id) => privatePictureBytes(deps.sql, deps.config, id),
    }),
});
