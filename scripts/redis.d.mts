// Types of scripts/redis.mjs for the TypeScript that uses it (the tests' global setup).

export interface FoundRedis {
  bin?: string;
  reason?: string;
}

export interface RunningRedis {
  /** redis://:password@127.0.0.1:port */
  url: string;
  port: number;
  dir: string;
  stop(): void;
  /** Kills the server outright; what it held is gone. */
  halt(): Promise<void>;
  /** Starts it again, empty, on the same port and password. */
  resume(): Promise<void>;
}

export function findRedisServer(path?: string, named?: string): string | undefined;

export function ensureRedis(options?: {
  find?: () => string | undefined;
  isRoot?: boolean;
  install?: () => void;
  log?: (line: string) => void;
}): FoundRedis;

export function startRedis(options: { bin: string }): Promise<RunningRedis>;
