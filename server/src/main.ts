import { loadConfig } from './config';
import { startMarket } from './start';

async function main(): Promise<void> {
  const config = loadConfig();
  const market = await startMarket({
    dataDir: config.dataDir,
    port: config.port,
    bind: config.bind,
    env: process.env,
    logger: true,
    print: true,
  });
  const stop = () => {
    market.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`MarketServer cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
