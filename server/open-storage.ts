/** Picks the storage engine from the settings. */
import type { Storage } from './storage';
import { openPostgresStorage, type PostgresOptions } from './storage-postgres';
import { openSqliteStorage, type Synchronous } from './storage-sqlite';

export interface StorageSettings extends PostgresOptions {
  /** postgres://… selects PostgreSQL; without it the SQLite file at `dbPath` is used. */
  databaseUrl?: string;
  dbPath: string;
  /** SQLite only; PostgreSQL commits durably by its own default (synchronous_commit on). */
  synchronous?: Synchronous;
}

/** Opens the engine the settings name, its schema brought up to date; a newer schema is refused. */
export async function openStorage(settings: StorageSettings): Promise<Storage> {
  return settings.databaseUrl
    ? openPostgresStorage(settings.databaseUrl, settings)
    : openSqliteStorage(settings.dbPath, settings.synchronous);
}
