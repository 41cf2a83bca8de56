// How a bench ends its process.

/** Runs the bench and ends the process: at once when it is done (browsers and children may linger), 1 on a failure. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err: Error) => {
      console.error(err);
      process.exit(1);
    },
  );
}
