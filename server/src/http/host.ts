// The base address the server announces to the app. A request's Host header is the client's
// word: it is used only when it names this server, so a forged or malformed Host never reaches
// an answer.
import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

const namePattern = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const hostPattern = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]{1,253})(?::(\d{1,5}))?$/;
const wildcards = new Set(['0.0.0.0', '::', '[::]']);

/** `http(s)://host[:port]` without a trailing "/". */
export function publicBase(config: Config, req: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const host = checkedHost(req.headers.host, config);
  if (host) return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
  const local = req.socket?.localAddress;
  const port = req.socket?.localPort ?? config.port;
  const address = local ? local.replace(/^::ffff:/, '') : config.bind;
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

/** The Host header in lower case when it is well formed and names this server, else undefined. */
function checkedHost(header: string | undefined, config: Pick<Config, 'bind' | 'allowedHosts'>) {
  const host = (header ?? '').trim().toLowerCase();
  const match = hostPattern.exec(host);
  if (!match) return undefined;
  const [, name, port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined;
  const bare = name.startsWith('[') ? name.slice(1, -1) : name;
  if (!name.startsWith('[') && !/^[\d.]+$/.test(name) && !namePattern.test(name)) return undefined;
  return ownNames(config).has(bare) ? host : undefined;
}

function ownNames(config: Pick<Config, 'bind' | 'allowedHosts'>): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', ...config.allowedHosts]);
  if (wildcards.has(config.bind)) {
    names.add(os.hostname().toLowerCase());
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) names.add(entry.address.toLowerCase());
    }
  } else {
    names.add(config.bind.toLowerCase());
  }
  return names;
}
