// A PostgreSQL of our own for tests and local runs: a throwaway cluster in a temporary folder on
// a free loopback port, never a system service. Debian's package is installed when it is missing
// and we are root. PostgreSQL refuses to run as root, so as root the cluster belongs to the
// `postgres` user. Stopping ends only this cluster (by its data folder) and removes the folder.
//
//   node scripts/postgres.mjs              prints DATABASE_URL, keeps running until Ctrl-C
//   node scripts/postgres.mjs CMD ARGS…    runs CMD with DATABASE_URL set, then stops
//
// PostgreSQL is looked for where Debian installs its versions, or under POSTGRES_ROOT.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveCommandLine } from './ownService.mjs';

const clusterUser = 'kv';

/** The bin folder of the newest PostgreSQL under `root` that has initdb, or undefined. */
const defaultRoot = process.env.POSTGRES_ROOT || '/usr/lib/postgresql';

export function findPostgresBin(root = defaultRoot) {
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

/**
 * The bin folder of an installed PostgreSQL, installing Debian's package first when it is missing
 * and we are root. Undefined, with the reason, when there is none and none can be installed.
 */
export function ensurePostgres({
  root = defaultRoot,
  isRoot = process.getuid?.() === 0,
  install = () =>
    execFileSync(
      '/bin/sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'],
      { stdio: 'inherit' },
    ),
  log = (line) => console.log(line),
} = {}) {
  const found = findPostgresBin(root);
  if (found) return { bin: found };
  if (!isRoot) {
    return {
      reason: `PostgreSQL is not installed (no ${root}/*/bin/initdb) and installing it needs root: sudo apt-get install postgresql`,
    };
  }
  log('Installing Debian postgresql for the database tests…');
  try {
    install();
  } catch (err) {
    return { reason: `installing postgresql failed: ${err.message}` };
  }
  const bin = findPostgresBin(root);
  return bin ? { bin } : { reason: `postgresql was installed but ${root}/*/bin/initdb is still missing` };
}

/** A port on 127.0.0.1 that was free a moment ago. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster of its own and creates `database` in it. Resolves to its `url`, `port`,
 * `dataDir` and an idempotent `stop()`. `asUser` runs the server's programs as another user
 * (root's default: `postgres`); undefined runs them as ourselves.
 */
export async function startPostgres({
  bin,
  database = 'kelvane',
  asUser = process.getuid?.() === 0 ? 'postgres' : undefined,
} = {}) {
  if (!bin) throw new Error('startPostgres needs the bin folder of PostgreSQL (see ensurePostgres)');
  const base = mkdtempSync(join(tmpdir(), 'kelvane-pg-'));
  const dataDir = join(base, 'data');
  const logFile = join(base, 'server.log');
  // Other users of the machine reach 127.0.0.1 too: the cluster wants a password of its own
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(base, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  // Owned by the cluster's user: the server writes its socket and log here
  if (asUser) {
    const uid = Number(execFileSync('id', ['-u', asUser], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', asUser], { encoding: 'utf8' }).trim());
    chownSync(base, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  chmodSync(base, 0o700);
  const command = (program, args) => {
    const file = join(bin, program);
    return asUser ? ['runuser', ['-u', asUser, '--', file, ...args]] : [file, args];
  };
  const runAs = (program, args) => {
    const [cmd, argv] = command(program, args);
    return execFileSync(cmd, argv, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PGPASSWORD: password },
    });
  };
  const serverOptions = (port) =>
    `-p ${port} -k ${base} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  let started = false;
  let watchdog;
  const stop = () => {
    process.off('exit', stop);
    if (watchdog?.pid) {
      try {
        process.kill(watchdog.pid);
      } catch {
        // it has ended already
      }
    }
    if (started) {
      started = false;
      try {
        runAs('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone: nothing of ours is left running
      }
    }
    rmSync(base, { recursive: true, force: true });
  };
  try {
    // UTF-8 with the C collation: byte order, and the text of any language kept as written
    runAs('initdb', [
      '-D',
      dataDir,
      '-A',
      'scram-sha-256',
      '--pwfile',
      passwordFile,
      '-U',
      clusterUser,
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    let port = 0;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      try {
        runAs('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-o', serverOptions(port), 'start']);
        started = true;
        // A run that ends without calling stop() still ends its cluster: at its exit, or, when
        // it is killed, by a watchdog that outlives it
        process.on('exit', stop);
        watchdog = watchOwner(
          process.pid,
          base,
          command('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']),
        );
        break;
      } catch (err) {
        // Another program may have taken the port meanwhile: try another one
        if (attempt >= 3) throw err;
      }
    }
    runAs('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', clusterUser, database]);
    return {
      url: `postgres://${clusterUser}:${password}@127.0.0.1:${port}/${database}`,
      port,
      dataDir,
      stop,
      // As a crash or an operator's restart would: every connection cut, none taken meanwhile
      halt() {
        runAs('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      },
      resume() {
        runAs('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-o', serverOptions(port), 'start']);
      },
    };
  } catch (err) {
    stop();
    const detail = [err.stderr, err.stdout].filter(Boolean).join('\n').trim();
    throw new Error(`PostgreSQL did not start: ${err.message}${detail ? `\n${detail}` : ''}`);
  }
}

/** A detached shell that, once `owner` has ended, runs `stopCommand` and removes `base`. */
function watchOwner(owner, base, [file, args]) {
  const script =
    'owner=$1; base=$2; shift 2; while kill -0 "$owner" 2>/dev/null; do sleep 1; done; "$@" >/dev/null 2>&1; rm -rf "$base"';
  const child = spawn('/bin/sh', ['-c', script, 'kelvane-pg-watchdog', String(owner), base, file, ...args], {
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
  return child;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  serveCommandLine(process.argv.slice(2), {
    label: 'PostgreSQL',
    variable: 'DATABASE_URL',
    ensure: () => ensurePostgres(),
    start: (bin) => startPostgres({ bin }),
  });
}
