// A Redis of our own for tests and local runs: one server in a temporary folder on a free loopback
// port, with a random password (other users of the machine reach 127.0.0.1 too), nothing saved to
// disk, never a system service. Debian's package is installed when it is missing and we are root.
// Stopping ends only this server (by the pid in its own folder) and removes the folder.
//
//   node scripts/redis.mjs              prints REDIS_URL, keeps running until Ctrl-C
//   node scripts/redis.mjs CMD ARGS…    runs CMD with REDIS_URL set, then stops
//
// redis-server is looked for on the PATH, or REDIS_SERVER names it.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveCommandLine } from './ownService.mjs';

/** The redis-server program: REDIS_SERVER, else the first on `path`; undefined when there is none. */
export function findRedisServer(path = process.env.PATH ?? '', named = process.env.REDIS_SERVER) {
  const candidates = named
    ? [named]
    : path
        .split(delimiter)
        .filter(Boolean)
        .map((d) => join(d, 'redis-server'));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * The redis-server program, installing Debian's package first when it is missing and we are
 * root. Undefined, with the reason, when there is none and none can be installed.
 */
export function ensureRedis({
  find = () => findRedisServer(),
  isRoot = process.getuid?.() === 0,
  install = () =>
    execFileSync(
      '/bin/sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server'],
      { stdio: 'inherit' },
    ),
  log = (line) => console.log(line),
} = {}) {
  const found = find();
  if (found) return { bin: found };
  if (!isRoot) {
    return {
      reason:
        'Redis is not installed (no redis-server on the PATH) and installing it needs root: sudo apt-get install redis-server',
    };
  }
  log('Installing Debian redis-server for the shared chat tests…');
  try {
    install();
  } catch (err) {
    return { reason: `installing redis-server failed: ${err.message}` };
  }
  const bin = find();
  return bin ? { bin } : { reason: 'redis-server was installed but is still not on the PATH' };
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

/** Whether the server on `port` answers PING once logged in with `password`. */
function answers(port, password) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write(`AUTH ${password}\r\nPING\r\n`));
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('+PONG')) done(true);
      else if (text.includes('-')) done(false);
    });
  });
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits, blocking, until `pid` has ended (at most about two seconds): stop() runs at exit too. */
function waitGoneSync(pid) {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let i = 0; i < 200 && alive(pid); i++) Atomics.wait(pause, 0, 0, 10);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a Redis of its own. Resolves to its `url` (with the password), `port`, `dir`, an
 * idempotent `stop()`, and `halt()`/`resume()`: the server killed outright and started again on
 * the same port and password, empty (for tests of a lost Redis).
 */
export async function startRedis({ bin } = {}) {
  if (!bin) throw new Error('startRedis needs the redis-server program (see ensureRedis)');
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-redis-'));
  const password = randomBytes(18).toString('hex');
  const pidFile = join(dir, 'redis.pid');
  const confFile = join(dir, 'redis.conf');
  const logFile = join(dir, 'redis.log');
  // The password goes in a file only we can read: never on a command line other users can see
  const writeConf = (port) =>
    writeFileSync(
      confFile,
      [
        `port ${port}`,
        'bind 127.0.0.1',
        `dir ${dir}`,
        'save ""',
        'appendonly no',
        'daemonize yes',
        `pidfile ${pidFile}`,
        `logfile ${logFile}`,
        `requirepass ${password}`,
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
  const pidNow = () => {
    try {
      return Number(readFileSync(pidFile, 'utf8').trim()) || undefined;
    } catch {
      return undefined;
    }
  };
  let pid;
  let port = 0;
  let stopped = false;
  let watchdog;

  /** Starts the server on `port`; resolves once it answers, rejects when it cannot start. */
  const launch = async () => {
    rmSync(pidFile, { force: true });
    execFileSync(bin, [confFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    for (let i = 0; i < 100; i++) {
      pid = pidNow();
      if (pid && (await answers(port, password))) return;
      if (pid && !alive(pid)) break;
      await sleep(50);
    }
    const log = existsSync(logFile)
      ? readFileSync(logFile, 'utf8').trim().split('\n').slice(-5).join('\n')
      : '';
    throw new Error(`redis-server did not start on port ${port}${log ? `\n${log}` : ''}`);
  };

  const kill = async () => {
    const target = pidNow() ?? pid;
    if (!target) return;
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // it has ended already
    }
    for (let i = 0; i < 100 && alive(target); i++) await sleep(20);
    rmSync(pidFile, { force: true });
  };

  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    if (watchdog?.pid) {
      try {
        process.kill(watchdog.pid);
      } catch {
        // it has ended already
      }
    }
    const target = pidNow() ?? pid;
    if (target) {
      try {
        process.kill(target, 'SIGKILL');
        waitGoneSync(target);
      } catch {
        // already gone: nothing of ours is left running
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      writeConf(port);
      try {
        await launch();
        break;
      } catch (err) {
        // Another program may have taken the port meanwhile: try another one
        await kill();
        if (attempt >= 3) throw err;
      }
    }
    // A run that ends without calling stop() still ends its server: at its exit, or, when it is
    // killed, by a watchdog that outlives it
    process.on('exit', stop);
    watchdog = watchOwner(process.pid, dir, pidFile);
  } catch (err) {
    stop();
    const detail = [err.stderr, err.stdout].filter(Boolean).join('\n').trim();
    throw new Error(`Redis did not start: ${err.message}${detail ? `\n${detail}` : ''}`);
  }

  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    port,
    dir,
    stop,
    /** Kills the server outright: its clients see the connection lost, and what it held is gone. */
    async halt() {
      if (stopped) throw new Error('this Redis was stopped');
      await kill();
    },
    /** Starts it again, empty, on the same port and password. */
    async resume() {
      if (stopped) throw new Error('this Redis was stopped');
      if (pidNow() && alive(pidNow())) return;
      await launch();
    },
  };
}

/** A detached shell that, once `owner` has ended, kills the server named by `pidFile` and removes `dir`. */
function watchOwner(owner, dir, pidFile) {
  const script =
    'owner=$1; dir=$2; pidfile=$3; while kill -0 "$owner" 2>/dev/null; do sleep 1; done; ' +
    'if [ -f "$pidfile" ]; then kill -9 "$(cat "$pidfile")" 2>/dev/null; fi; rm -rf "$dir"';
  const child = spawn('/bin/sh', ['-c', script, 'kelvane-redis-watchdog', String(owner), dir, pidFile], {
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
  return child;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  serveCommandLine(process.argv.slice(2), {
    label: 'Redis',
    variable: 'REDIS_URL',
    ensure: () => ensureRedis(),
    start: (bin) => startRedis({ bin }),
  });
}
