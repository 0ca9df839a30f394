import { deviceStorage } from './deviceStorage';

/** The device's persistent key-value store, as the stores (shopping, preferences) use it. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * The key-value store, or null where the platform has none; both stores then keep
 * their state in memory for the run.
 */
export function keyValueStore(): KeyValueStore | null {
  try {
    if (
      deviceStorage &&
      typeof deviceStorage.getItem === 'function' &&
      typeof deviceStorage.setItem === 'function'
    ) {
      return deviceStorage;
    }
  } catch {
    // A platform without the native module throws on access.
  }
  return null;
}

/** Starts a write and forgets it: a failed write leaves the in-memory state authoritative. */
export function writeQuietly(kv: KeyValueStore | null, key: string, value: string): void {
  if (!kv) return;
  try {
    kv.setItem(key, value).catch(() => undefined);
  } catch {
    // ignored as above
  }
}
