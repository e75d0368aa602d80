// Types of scripts/postgres.mjs for the TypeScript that uses it (the tests' global setup).

export interface FoundPostgres {
  bin?: string;
  reason?: string;
}

export interface RunningPostgres {
  url: string;
  port: number;
  dataDir: string;
  stop(): void;
  /** Stops the server at once (as a crash would), keeping its data for `resume`. */
  halt(): void;
  /** Starts the halted server again on the same port. */
  resume(): void;
}

export function findPostgresBin(root?: string): string | undefined;

export function ensurePostgres(options?: {
  root?: string;
  isRoot?: boolean;
  install?: () => void;
  log?: (line: string) => void;
}): FoundPostgres;

export function startPostgres(options: {
  bin: string;
  database?: string;
  asUser?: string;
}): Promise<RunningPostgres>;
