/**
 * Who committed to a SQLite file since a connection last looked, without a query. Every commit moves
 * the wal-index header at the start of the -shm file (https://sqlite.org/walformat.html), and its
 * change counter by exactly one, before any reader can see the commit. The writer thread of this process
 * (sqlite-writer.ts) notes each of its own commits in a record shared with the event loop: the counter
 * values from the start of a run of its commits, with nobody else's in between, to the last of them.
 * A change that the record does not explain is someone else's (another process, a script, this
 * process's own connection).
 */
import fs from 'node:fs';
import os from 'node:os';

/** The header's first copy: its version, change counter, last frame, page count, checksums and salts. */
const WAL_INDEX_HEADER_BYTES = 48;
const CHANGE_COUNTER_AT = 8;

export interface WalIndexHeader {
  /** Reads the header as it is now; false when it could not be read whole. */
  read(into: Buffer): boolean;
  /** The change counter of a header read into `from`. */
  changeCounter(from: Buffer): number;
  close(): void;
}

export const headerBuffer = (): Buffer => Buffer.alloc(WAL_INDEX_HEADER_BYTES);

/** The wal-index header of the file; undefined when there is none to read (no WAL, a database in memory). */
export function walIndexHeader(dbFile: string): WalIndexHeader | undefined {
  let fd: number;
  try {
    // SQLite keeps the -shm file beside the file that links lead to.
    fd = fs.openSync(`${fs.realpathSync(dbFile)}-shm`, 'r');
  } catch {
    return undefined;
  }
  return {
    read: (into) => fs.readSync(fd, into, 0, WAL_INDEX_HEADER_BYTES, 0) === WAL_INDEX_HEADER_BYTES,
    // In the byte order of the machine, as SQLite writes its shared memory.
    changeCounter: (from) =>
      os.endianness() === 'LE' ? from.readUInt32LE(CHANGE_COUNTER_AT) : from.readUInt32BE(CHANGE_COUNTER_AT),
    close: () => fs.closeSync(fd),
  };
}

const NO_RUN = -1n;

const recordOf = (shared: SharedArrayBuffer) => new BigInt64Array(shared);

/** The record both threads share, with no run yet; one 64-bit word, so that it is always read whole. */
export function newCommitRecord(): SharedArrayBuffer {
  const shared = new SharedArrayBuffer(8);
  Atomics.store(recordOf(shared), 0, NO_RUN);
  return shared;
}

/** The writer's side: notes one commit of its own, counter `before` → `before + 1`. */
export function noteOwnCommit(shared: SharedArrayBuffer, before: number): void {
  const record = recordOf(shared);
  const run = Atomics.load(record, 0);
  const last = run === NO_RUN ? -1 : Number(run & 0xffffffffn);
  const start = last === before ? Number(run >> 32n) : before;
  Atomics.store(record, 0, (BigInt(start) << 32n) | BigInt(before + 1));
}

/** Whether every commit from counter `from` to `to` is one the writer noted as its own. */
export function ownCommits(shared: SharedArrayBuffer, from: number, to: number): boolean {
  const run = Atomics.load(recordOf(shared), 0);
  if (run === NO_RUN) return false;
  const start = Number(run >> 32n);
  const end = Number(run & 0xffffffffn);
  return start <= from && from <= to && to <= end;
}
