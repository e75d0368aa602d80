// npm start: installs what is missing, builds the app and starts the demo marketplace with its
// ChatServer. The log reads as one short line per request unless LOG_FORMAT says otherwise;
// `npm start -- --no-install` leaves node_modules as it is. APP_DIR, when set, is where the app
// is built and served from.
import { ensureDeps, run, runFile } from './ensureDeps.mjs';

if (!process.argv.includes('--no-install')) ensureDeps();
const appDir = process.env.APP_DIR?.trim();
runFile('npx', ['vite', 'build', '--logLevel', 'warn', ...(appDir ? ['--outDir', appDir] : [])]);
// Two malloc arenas: the picture library's threads otherwise leave hundreds of megabytes in
// arenas of their own under a flood of uploads
run('npx tsx server/src/main.ts', {
  LOG_FORMAT: process.env.LOG_FORMAT?.trim() || 'pretty',
  MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
});
