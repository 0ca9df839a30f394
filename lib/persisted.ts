/**
 * A persisted module store: one record, replaced wholesale on every change, with its listener set. Each
 * part of it that is kept on the device is stored as JSON under its own key: read once at start-up,
 * written without waiting after each change, and followed when another browser tab writes the key.
 * The shopping store (store/index.ts: the cart and wish maps) and the preferences store (i18n/prefs.ts)
 * are both made here; what they store and how they take a stored value in is theirs.
 */
import { useSyncExternalStore } from 'react';

import { writeQuietly, type KeyValueStore } from './kv';
import { createListenerSet, type Listener } from './listeners';
import { followOtherTabs } from './otherTabs';

/** One part of the record, kept under its own key. */
export interface StoredPart<S, V> {
  readonly key: string;
  /**
   * What is stored of the record, written as JSON. A change writes it when it is not the very value the
   * record held before: a part that changes is replaced whole, like the record.
   */
  stored(record: S): unknown;
  /** A stored value (the JSON read back) as this part takes it, or undefined to ignore it. */
  accept(value: unknown): V | undefined;
  /** The record with an accepted value taken in: at the start-up read, and when another tab writes it. */
  adopt(record: S, value: V): S;
  /**
   * At the start-up read, when this part was changed before the read finished: the record to keep, which
   * is then written back. Without it, the stored value is adopted as at any read, and nothing is written.
   */
  keepEarlyChange?(record: S, value: V): S;
}

export interface PersistedStoreOptions<S> {
  /** Where the parts are kept; with none, the record lives in memory for the run. */
  kv: KeyValueStore | null;
  /** The record before anything stored is read: what a pre-rendered web page was drawn with. */
  startup: S;
  parts: readonly StoredPart<S, unknown>[];
}

export interface PersistedStore<S> {
  get(): S;
  /** Makes `next` the record, starts the write of each part it changed, then notifies once. */
  set(next: S): void;
  subscribe(listener: Listener): () => void;
  /** The record, redrawing the caller on every change. */
  useRecord(): S;
  /** What `select` picks of the record, redrawing the caller only when that changes. */
  useSelected<T>(select: (record: S) => T): T;
  /** Settles when every start-up read has finished, whatever its outcome. */
  readonly ready: Promise<void>;
}

/** The part's value of stored text; undefined for no text, text that is not JSON, or a value it refuses. */
function accepted<S, V>(part: StoredPart<S, V>, text: string | null): V | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return part.accept(value);
}

export function createPersistedStore<S>({ kv, startup, parts }: PersistedStoreOptions<S>): PersistedStore<S> {
  const listeners = createListenerSet();
  let record = startup;
  /** The parts changed since the start; at its start-up read, a part's changes are those made before it. */
  const changed = new Set<StoredPart<S, unknown>>();

  function write(part: StoredPart<S, unknown>): void {
    writeQuietly(kv, part.key, JSON.stringify(part.stored(record)));
  }

  // The new record is in place before its writes start, and both before the listeners hear of it.
  function set(next: S): void {
    const before = record;
    record = next;
    for (const part of parts) {
      if (part.stored(next) === part.stored(before)) continue;
      changed.add(part);
      write(part);
    }
    listeners.notify();
  }

  async function read(part: StoredPart<S, unknown>): Promise<void> {
    if (!kv) return;
    let text: string | null;
    try {
      text = await kv.getItem(part.key);
    } catch {
      return;
    }
    const value = accepted(part, text);
    if (value === undefined) return;
    if (part.keepEarlyChange && changed.has(part)) {
      record = part.keepEarlyChange(record, value);
      write(part);
    } else {
      record = part.adopt(record, value);
    }
    listeners.notify();
  }

  const ready = Promise.all(parts.map(read)).then(() => undefined);

  // Another tab's write becomes this tab's as it is, without a write back.
  for (const part of parts) {
    followOtherTabs(part.key, (text) => {
      const value = accepted(part, text);
      if (value === undefined) return;
      record = part.adopt(record, value);
      listeners.notify();
    });
  }

  const get = (): S => record;
  const subscribe = (listener: Listener): (() => void) => listeners.add(listener);
  const getStartup = (): S => startup;

  // The start-up record serves as the server snapshot: a pre-rendered page hydrates with what it was
  // drawn with, and React then draws the stored record over it.
  return {
    get,
    set,
    subscribe,
    useRecord: () => useSyncExternalStore(subscribe, get, getStartup),
    useSelected: (select) =>
      useSyncExternalStore(
        subscribe,
        () => select(record),
        () => select(startup),
      ),
    ready,
  };
}
