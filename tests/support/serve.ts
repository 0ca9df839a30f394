/**
 * Runs the reference server for the screen tests in a process of its own (its dependencies are plain
 * Node modules that the React Native test environment cannot load), with cheap password hashing and
 * no practical limit on sign-in attempts. Prints the one address line, as server/main.ts does.
 * Usage: node --import tsx tests/support/serve.ts <database file>
 */
import { buildServer } from '../../server/app';
import { DEFAULT_LIMITS } from '../../server/limits';

async function serve(dbPath: string): Promise<void> {
  const app = await buildServer({
    dbPath,
    logger: false,
    scryptCost: { N: 2 ** 10, r: 8, p: 1 },
    limits: {
      credentialsPerClient: { max: 10_000, windowMs: 60_000 },
      failuresPerAccount: { max: 10_000, windowMs: 60_000 },
      failureDelays: { ...DEFAULT_LIMITS.failureDelays, free: 10_000 },
      guestOrdersPerClient: { max: 10_000, windowMs: 60_000 },
      ordersPerAccount: { max: 10_000, windowMs: 60_000 },
    },
  });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The test process may end without a signal; do not outlive it.
  process.on('disconnect', stop);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`Zandoro is running at http://127.0.0.1:${port}\n`);
}

serve(process.argv[2] ?? '').catch((error: unknown) => {
  process.stderr.write(
    `The server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
