/** The server's settings, read from the environment, with the defaults for a local run. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  picturesDir: string;
  webDir: string;
  trustProxy: boolean;
  logLevel: string;
  /** postgres://… keeps everything in PostgreSQL; without it, the SQLite file at `dbPath`. */
  databaseUrl?: string;
  /** Server processes on this machine, sharing the port (PostgreSQL only). */
  workers: number;
  /** PostgreSQL connections per process. */
  poolSize: number;
}

function wholeNumber(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min: number,
): number {
  const text = env[name];
  const value = Number(text || fallback);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}".`);
  }
  return value;
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database.',
    );
  }
  const workers = wholeNumber(env, 'WORKERS', 1, 1);
  if (workers > 1 && !databaseUrl) {
    throw new Error(
      'WORKERS above 1 needs DATABASE_URL: several processes share a PostgreSQL database, not a SQLite file.',
    );
  }
  return {
    port,
    host: env.HOST || 'localhost',
    dbPath: env.DB_PATH || 'data/zandoro.db',
    picturesDir: env.PICTURES_DIR || 'pictures',
    webDir: env.WEB_DIR || 'dist',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || 'info',
    databaseUrl,
    workers,
    poolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1),
  };
}

/** http://host:port, with an IPv6 host in brackets. */
export function addressOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
