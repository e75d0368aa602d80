// The command line shared by scripts/postgres.mjs and scripts/redis.mjs: start a server of our
// own, then either print its address and keep it until Ctrl-C, or run a command with the address
// in the environment and stop the server when the command ends.
import { spawn } from 'node:child_process';

/**
 * `ensure()` gives `{ bin }` or `{ reason }`; `start(bin)` resolves to `{ url, stop() }`;
 * `variable` names the address in the environment (DATABASE_URL, REDIS_URL).
 */
export async function serveCommandLine(args, { label, variable, ensure, start }) {
  const found = ensure();
  if (!found.bin) {
    console.error(found.reason);
    process.exit(1);
  }
  const server = await start(found.bin);
  const end = () => {
    server.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  if (args.length === 0) {
    console.log(`${variable}=${server.url}`);
    console.log(`${label} runs until Ctrl-C.`);
    setInterval(() => {}, 1 << 30);
    return;
  }
  const child = spawn(args[0], args.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, [variable]: server.url },
  });
  child.on('exit', (code, signal) => {
    server.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
