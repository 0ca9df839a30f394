/**
 * Starts the shop server with settings from the environment and prints where it listens.
 * Logs go to stderr, so that stdout carries only the address line.
 *
 * With WORKERS=N (PostgreSQL only) this process supervises N server processes that share the port:
 * it prints the address once all of them listen, starts a new one when one dies, and stops them all
 * on SIGINT or SIGTERM.
 */
import cluster, { type Worker } from 'node:cluster';

import { buildServer } from './app';
import { DEFAULT_LIMITS } from './limits';
import { addressOf, readSettings, type Settings } from './settings';

/** A new process for one that died, but not in a loop when they die at once. */
const RESTART_DELAY_MS = 1000;
const STOP_GRACE_MS = 10_000;

interface Listening {
  listening: number;
}

function isListening(message: unknown): message is Listening {
  return (
    typeof message === 'object' && message !== null && typeof (message as Listening).listening === 'number'
  );
}

async function serve(settings: Settings): Promise<number> {
  const app = await buildServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    picturesDir: settings.picturesDir,
    webDir: settings.webDir,
    trustProxy: settings.trustProxy,
    allowedOrigins: settings.allowedOrigins,
    appLinks: settings.appLinks,
    maxConnections: settings.maxConnections,
    limits: {
      credentialsPerClient: { ...DEFAULT_LIMITS.credentialsPerClient, max: settings.signInLimit },
      guestOrdersPerClient: { ...DEFAULT_LIMITS.guestOrdersPerClient, max: settings.guestOrderLimit },
      ordersPerAccount: { ...DEFAULT_LIMITS.ordersPerAccount, max: settings.accountOrderLimit },
    },
    codMaxTotal: settings.codMaxTotal,
    hashWorkers: settings.hashWorkers,
    logger: { level: settings.logLevel, stream: process.stderr },
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A Ctrl-C reaches both npm start and this process; the second signal must not cut the close short.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    setTimeout(() => process.exit(1), STOP_GRACE_MS);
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
  return typeof address === 'object' && address ? address.port : settings.port;
}

function supervise(settings: Settings): void {
  const listening = new Map<Worker, number>();
  let printed = false;
  let stopping = false;
  let failure = false;

  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      listening.set(worker, message.listening);
      if (!printed && listening.size === settings.workers) {
        printed = true;
        process.stdout.write(`Zandoro is running at ${addressOf(settings.host, message.listening)}\n`);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const hadListened = listening.delete(worker);
    if (stopping) {
      // One still starting has no handler yet and ends by the signal itself.
      failure ||= code !== 0 && signal !== 'SIGTERM';
      if (alive() === 0) process.exit(failure ? 1 : 0);
      return;
    }
    if (!hadListened && !printed) {
      // The first ones never got as far as listening: the others will not either (settings, database).
      process.stderr.write(`A server process could not start (exit ${code ?? signal}).\n`);
      failure = true;
      stopAll();
      return;
    }
    process.stderr.write(`A server process ended (exit ${code ?? signal}); starting another.\n`);
    setTimeout(fork, RESTART_DELAY_MS);
  });

  const alive = () => Object.keys(cluster.workers ?? {}).length;
  const stopAll = () => {
    if (stopping) return;
    stopping = true;
    if (alive() === 0) process.exit(failure ? 1 : 0);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), STOP_GRACE_MS + 1000);
  };
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);

  for (let n = 0; n < settings.workers; n += 1) fork();
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.workers > 1 && cluster.isPrimary) {
    supervise(settings);
    return;
  }
  const port = await serve(settings);
  if (cluster.isWorker) {
    process.send?.({ listening: port } satisfies Listening);
  } else {
    process.stdout.write(`Zandoro is running at ${addressOf(settings.host, port)}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
