/**
 * Starts the shop server with settings from the environment and prints where it listens.
 * Logs go to stderr, so that stdout carries only the address line.
 */
import { buildServer } from './app';
import { addressOf, readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer({
    dbPath: settings.dbPath,
    picturesDir: settings.picturesDir,
    webDir: settings.webDir,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel, stream: process.stderr },
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A Ctrl-C reaches both npm start and this process; the second signal must not cut the close short.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    setTimeout(() => process.exit(1), 10_000);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`Zandoro is running at ${addressOf(settings.host, port)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
