import type { RunningCloud } from './cloud';

/** Stops the cloud on Ctrl-C or SIGTERM; a second signal stops at once. */
export function closeOnSignals(cloud: RunningCloud, farewell = 'Stopping…'): void {
  let closing = false;
  const stop = () => {
    if (closing) process.exit(1);
    closing = true;
    console.log(farewell);
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not stop cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
