// npm run db:copy -- --from <DATA_DIR> --to <postgres://…>: moves a market from its data folder
// into an empty PostgreSQL database (see server/src/db/copy.ts). Stop the servers on the data
// folder first; without --to, DATABASE_URL names the target. Exit code 0 once the copy checked
// out, 1 when it did not or failed, 2 on a wrong command line.
import { parseArgs } from 'node:util';
import { CopyRefused, copyMarket } from '../server/src/db/copy';
import { shownUrl } from '../server/src/db/sql';

const usage = 'usage: npm run db:copy -- --from <DATA_DIR> --to <postgres://user:password@host:port/name>';

function options(): { from: string; to: string } | undefined {
  try {
    const { values } = parseArgs({
      options: { from: { type: 'string' }, to: { type: 'string' } },
      strict: true,
    });
    const to = values.to ?? process.env.DATABASE_URL;
    if (!values.from || !to) return undefined;
    if (!/^postgres(ql)?:\/\//.test(to)) return undefined;
    return { from: values.from, to };
  } catch {
    return undefined;
  }
}

const args = options();
if (!args) {
  console.error(usage);
  process.exit(2);
}
console.log(`copying ${args.from} into ${shownUrl(args.to)}`);
try {
  const report = await copyMarket({ ...args, log: (line) => console.log(line) });
  process.exitCode = report.ok ? 0 : 1;
} catch (err) {
  console.error(
    err instanceof CopyRefused ? `refused: ${err.message}` : `the copy failed: ${(err as Error).message}`,
  );
  console.error('nothing was written to the target');
  process.exitCode = 1;
}
