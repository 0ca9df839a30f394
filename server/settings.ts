/** The server's settings, read from the environment, with the defaults for a local run. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  picturesDir: string;
  webDir: string;
  trustProxy: boolean;
  logLevel: string;
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  return {
    port,
    host: env.HOST || 'localhost',
    dbPath: env.DB_PATH || 'data/zandoro.db',
    picturesDir: env.PICTURES_DIR || 'pictures',
    webDir: env.WEB_DIR || 'dist',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/** http://host:port, with an IPv6 host in brackets. */
export function addressOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
