// npm start: installs what is missing, builds the app and starts the demo marketplace with its
// ChatServer.
import { ensureDeps, run } from './ensureDeps.mjs';

ensureDeps();
run('npx vite build --logLevel warn');
// Two malloc arenas: the picture library's threads otherwise leave hundreds of megabytes in
// arenas of their own under a flood of uploads
run('npx tsx server/src/main.ts', { MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' });
