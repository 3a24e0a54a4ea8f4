/*
 * Starts the server and ties its shutdown to process signals, exiting with 0 after a clean stop
 * and 1 when starting or stopping fails.
 */
import { startCloudServer } from './cloud-server';
import { readConfig } from './config';
import { log } from './log';

async function main(): Promise<void> {
  const server = await startCloudServer(readConfig());
  log.info(`Vantrel embedded cloud at ${server.url}`);

  let stopping = false;
  const stop = (): void => {
    // Later signals are ignored while the first close runs, so SIGINT followed by SIGTERM closes
    // once.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        log.info('Vantrel embedded cloud stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error('Vantrel embedded cloud did not stop cleanly', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log.error('Vantrel embedded cloud could not start', error);
  process.exit(1);
});
