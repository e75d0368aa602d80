// MarketServer as a process of its own on the DATA_DIR it is given, for tests that kill it:
// no seed, loopback only, any free port. Prints {"port": n} once listening; SIGTERM closes it.
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { openMarketSql } from '../db/sql';
import { routeModules } from '../routes';
import { createServices } from '../services';

const config = loadConfig({ ...process.env, PORT: '0', BIND: '127.0.0.1' });
const sql = await openMarketSql(config);
const app = await buildServer({
  sql,
  config,
  routes: routeModules,
  services: createServices(sql, config),
  logger: false,
});
process.on('SIGTERM', () => {
  app.close().then(
    () => sql.close().then(() => process.exit(0)),
    () => process.exit(1),
  );
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
);
