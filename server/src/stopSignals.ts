// How a server process ends on SIGINT or SIGTERM: it closes what it runs, then exits (1 when
// closing failed).
export function exitOnStopSignals(
  close: () => Promise<unknown>,
  signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM'],
): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  for (const signal of signals) process.once(signal, stop);
}
