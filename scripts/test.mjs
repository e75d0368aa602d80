// npm test: installs what is missing (Debian's chromium included, when root), then
// type-checks, lints, and runs the unit suites and the browser journeys.
import { execSync } from 'node:child_process';
import { ensureDeps, run } from './ensureDeps.mjs';

ensureDeps();

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  try {
    execSync('command -v chromium', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

if (!hasChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Installing Debian chromium for the browser journeys…');
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk',
      {
        stdio: 'inherit',
      },
    );
  } else {
    console.error('Chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

const steps = [
  ['Type check', 'npx tsc --noEmit -p .'],
  ['Lint', 'npx biome check .'],
  ['Unit tests', 'npx vitest run'],
  ['Build', 'npx vite build --logLevel warn'],
  ['Browser journeys', 'npx playwright test'],
];
for (const [name, command] of steps) {
  console.log(`\n=== ${name}: ${command}`);
  try {
    run(command);
  } catch {
    console.error(`\n${name} failed.`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
