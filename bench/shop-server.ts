/**
 * The shop server for the figures that compare its own settings: server/main.ts's settings from the
 * environment, plus `buildServer` options as JSON in BENCH_SERVER_OPTIONS (limits, synchronous mode)
 * and the hashing queue's limits in BENCH_HASHING (with `inProcess`, hashes run on Node's shared
 * threads instead of the pool, as before the pool). Prints the same address line.
 */
import { buildServer, type ServerOptions } from '../server/app';
import { createHashQueue, type HashingLimits } from '../server/hash-pool';
import { deriveHere } from '../server/passwords';
import { addressOf, readSettings } from '../server/settings';

export type BenchHashing = HashingLimits & { inProcess?: boolean };

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const extra = JSON.parse(process.env.BENCH_SERVER_OPTIONS || '{}') as Partial<ServerOptions>;
  const hashingLimits = process.env.BENCH_HASHING
    ? (JSON.parse(process.env.BENCH_HASHING) as BenchHashing)
    : undefined;
  const hashing =
    hashingLimits && createHashQueue(hashingLimits, hashingLimits.inProcess ? deriveHere : undefined);
  const app = await buildServer({
    dbPath: settings.dbPath,
    picturesDir: settings.picturesDir,
    webDir: settings.webDir,
    trustProxy: settings.trustProxy,
    logger: false,
    ...extra,
    ...(hashing ? { hashing } : {}),
  });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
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
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
