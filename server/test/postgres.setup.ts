/** Starts the throw-away PostgreSQL cluster that the server tests of the PostgreSQL run share. */
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster';

declare global {
  var zandoroTestCluster: PostgresCluster | undefined;
}

export default async function startCluster(): Promise<void> {
  const cluster = await startPostgresCluster({ maxConnections: 400 });
  globalThis.zandoroTestCluster = cluster;
  process.env.ZANDORO_TEST_DATABASE_URL = cluster.url;
}
