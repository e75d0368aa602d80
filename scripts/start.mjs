// npm start: installs what is missing, builds the app and starts the demo marketplace with its
// ChatServer.
import { ensureDeps, run } from './ensureDeps.mjs';

ensureDeps();
run('npx vite build --logLevel warn');
run('npx tsx server/src/main.ts');
