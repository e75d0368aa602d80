// npm test: installs what is missing (Debian's chromium included, when root), then
// type-checks, lints, looks for unused code, and runs the unit suites and the browser journeys.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

const reports = mkdtempSync(join(tmpdir(), 'kelvane-test-'));
const unitReport = join(reports, 'unit.json');
const e2eReport = join(reports, 'e2e.json');

const steps = [
  ['Type check', 'npx tsc --noEmit -p .'],
  ['Lint', 'npx biome check .'],
  ['Unused code', 'npx knip'],
  ['Unit tests', `npx vitest run --reporter=default --reporter=json --outputFile.json=${unitReport}`],
  ['Build', 'npx vite build --logLevel warn'],
  [
    'Browser journeys',
    'npx playwright test --reporter=list,json',
    { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
  ],
];

/** Passed and failed counts of both runners, for one closing line. */
function totals() {
  let passed = 0;
  let failed = 0;
  if (existsSync(unitReport)) {
    const unit = JSON.parse(readFileSync(unitReport, 'utf8'));
    passed += unit.numPassedTests ?? 0;
    failed += unit.numFailedTests ?? 0;
  }
  if (existsSync(e2eReport)) {
    const report = JSON.parse(readFileSync(e2eReport, 'utf8'));
    const stats = report.stats ?? {};
    // A journey that passed only on its retry is named, not counted as passed
    passed += stats.expected ?? 0;
    failed += stats.unexpected ?? 0;
    const flaky = flakyJourneys(report.suites ?? []);
    if (flaky.length > 0) {
      console.log(`\n${flaky.length} journey(s) passed only on a retry:`);
      for (const name of flaky) console.log(`  flaky: ${name}`);
    }
  }
  return `${passed} passed, ${failed} failed`;
}

/** Names of the journeys Playwright marked flaky, from its JSON report's nested suites. */
function flakyJourneys(suites, trail = []) {
  const names = [];
  for (const suite of suites) {
    const here = suite.title && !suite.title.endsWith('.e2e.ts') ? [...trail, suite.title] : trail;
    // A suite's journeys are the entries of its lists that carry tests
    const journeys = Object.values(suite)
      .filter(Array.isArray)
      .flat()
      .filter((entry) => Array.isArray(entry?.tests));
    for (const entry of journeys) {
      if (entry.tests.some((t) => t.status === 'flaky')) {
        names.push(`${entry.file}:${entry.line} › ${[...here, entry.title].join(' › ')}`);
      }
    }
    names.push(...flakyJourneys(suite.suites ?? [], here));
  }
  return names;
}

for (const [name, command, env] of steps) {
  console.log(`\n=== ${name}: ${command}`);
  if (name === 'Unit tests')
    console.log('(shuffled by the seed printed below; TEST_SEED=<number> runs another order)');
  try {
    run(command, env);
  } catch {
    console.error(`\n${name} failed.`);
    console.log(totals());
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
console.log(totals());
