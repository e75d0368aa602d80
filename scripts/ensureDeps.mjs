// Installs the npm packages when node_modules is missing or older than the lock file.
import { execFileSync, execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const stamp = resolve(root, 'node_modules', '.kelvane-install-stamp');

function lockHash() {
  const files = ['package.json', 'package-lock.json'].map((f) => resolve(root, f)).filter(existsSync);
  const hash = createHash('sha256');
  for (const f of files) hash.update(readFileSync(f));
  return hash.digest('hex');
}

export function ensureDeps() {
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  const lock = existsSync(resolve(root, 'package-lock.json'));
  console.log(`Installing npm packages (${lock ? 'npm ci' : 'npm install'})…`);
  execSync(lock ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
  });
  writeFileSync(stamp, lockHash());
}

export function run(command, env = {}) {
  execSync(command, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

/** Runs a program with its arguments as they are: no shell reads them. */
export function runFile(file, args, env = {}) {
  execFileSync(file, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}
