import { startChatBeside } from './chat/start';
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
  let chat: Awaited<ReturnType<typeof startChatBeside>>;
  try {
    chat = await startChatBeside(market, { logger: true });
  } catch (err) {
    await market.close();
    throw err;
  }
  console.log(`ChatServer: ${chat.url}`);
  const stop = () => {
    Promise.all([chat.close(), market.close()]).then(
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
  console.error(`Kelvane's servers cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
