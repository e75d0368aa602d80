/*
 * Starts the server process: with more than one worker configured it takes the worker or the
 * primary role, otherwise it runs the market and then the chat beside it in this one process, and
 * a failure to start ends the process with exit code 1.
 */
import { startChatBeside } from './chat/start';
import { loadConfig } from './config';
import { serverLogOptions, standardOutput } from './http/logging';
import { startMarket } from './start';
import { exitOnStopSignals } from './stopSignals';
import { runPrimary, runWorker, workerRole } from './workers';

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1) {
    const role = workerRole();
    return role ? runWorker(role, config) : runPrimary(config);
  }
  // Both servers write to the one standard output, each through its own logger
  const out = standardOutput(config.logFormat);
  const logger = () => serverLogOptions(config.logFormat, out);
  const market = await startMarket({
    dataDir: config.dataDir,
    port: config.port,
    bind: config.bind,
    env: process.env,
    logger: logger(),
    print: true,
  });
  let chat: Awaited<ReturnType<typeof startChatBeside>>;
  try {
    chat = await startChatBeside(market, { logger: logger() });
  } catch (err) {
    // Without this the market started above would stay open after the chat fails; the error still
    // reaches the catch below.
    await market.close();
    throw err;
  }
  console.log(`ChatServer: ${chat.url}`);
  exitOnStopSignals(() => Promise.all([chat.close(), market.close()]));
}

main().catch((err: unknown) => {
  console.error(`Kelvane's servers cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
