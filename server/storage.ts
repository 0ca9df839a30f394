/**
 * Where the shop keeps its accounts, sessions, bags, orders and sign-in counts: one interface, two
 * engines. SQLite (a file beside the server) is the default; PostgreSQL (`DATABASE_URL`) lets several
 * server processes, on one machine or many, serve the same shop. Everything one request changes is one
 * call here, so that each engine can keep it in one transaction.
 */
export interface SessionUser {
  id: number;
  name: string;
  email: string;
  phone: string;
  created_at: number;
}

export interface AccountRow extends SessionUser {
  password_hash: string;
}

export interface NewAccount {
  name: string;
  email: string;
  passwordHash: string;
  news: boolean;
  createdAt: number;
}

export interface NewSession {
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
  /** The session the request came with, ended in the same transaction. */
  replaces?: string;
}

export interface BagLine {
  id: number;
  qty: number;
}

export interface Bag {
  cart: BagLine[];
  wish: number[];
}

export interface NewOrderLine {
  /** The product id. */
  id: number;
  title: string;
  unitCents: number;
  qty: number;
}

export interface NewOrder {
  /** The shop day, YYYYMMDD; the order takes the next sequence number of that day. */
  day: string;
  userId: number | null;
  createdAt: number;
  customer: string;
  email: string;
  phone: string;
  addr1: string;
  addr2: string;
  city: string;
  zip: string;
  country: string;
  pay: 'card' | 'cod';
  ship: string;
  subtotalCents: number;
  shippingCents: number;
  totalCents: number;
  lines: NewOrderLine[];
}

/** A client's Idempotency-Key for an order, with what tells a retry from another order under it. */
export interface OrderKey {
  key: string;
  /** SHA-256 of the request body. */
  requestHash: string;
  /** Keys stored at or before this time have expired and are forgotten. */
  expiredBy: number;
}

/** The order a key stands for, and the hash of the request that placed it ('' for an order without a key). */
export interface KeyedOrder {
  num: string;
  totalCents: number;
  requestHash: string;
}

export interface AttemptCount {
  /** Attempts in the current window, this one included. */
  count: number;
  /** When the window ends, in milliseconds. */
  resetAt: number;
}

/** One attempt, counted in the transaction of the order it limits. */
export interface AttemptCharge {
  key: string;
  /** The length of a window that this attempt opens. */
  windowMs: number;
  /** The most attempts a window allows. */
  max: number;
  now: number;
}

/** What placing an order came to: the order (a key's earlier one included) or the count that refused it. */
export type PlacedOrder =
  { placed: KeyedOrder; count?: AttemptCount } | { placed?: undefined; count: AttemptCount };

/** One key's change in a batch of attempt counts. */
export interface AttemptChange {
  key: string;
  /** Attempts to add; negative gives some back (never below 0). */
  add: number;
  /** The length of a window that this change opens. */
  windowMs: number;
}

/** An attempts row as both engines store it, with its key. */
export interface AttemptRow {
  key: string;
  count: number;
  reset_at: number;
}

/** Each change's window after the batch, in the order of the changes; 0 where none is open. */
export function attemptCounts(
  changes: readonly AttemptChange[],
  rows: readonly AttemptRow[],
  now: number,
): AttemptCount[] {
  const byKey = new Map(rows.map((row) => [row.key, row]));
  return changes.map(({ key }) => {
    const row = byKey.get(key);
    return row ? { count: row.count, resetAt: row.reset_at } : { count: 0, resetAt: now };
  });
}

export type Engine = 'sqlite' | 'postgres';

export interface Storage {
  readonly engine: Engine;
  findAccount(email: string): Promise<AccountRow | undefined>;
  /** The account and its first session, together or not at all; null when the e-mail is taken. */
  createAccount(account: NewAccount, session: NewSession): Promise<number | null>;
  /** The user of an unexpired session. */
  sessionUser(tokenHash: string, now: number): Promise<SessionUser | undefined>;
  /** Stores a new session, ending the one it replaces and every expired one. */
  startSession(userId: number, session: NewSession): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  /**
   * Removes the account with its sessions, bag and wishlist in one transaction; its orders stay, no
   * longer linked to anybody.
   */
  deleteAccount(userId: number): Promise<void>;
  /** The bag in ascending product id order. */
  bagOf(userId: number): Promise<Bag>;
  /** Replaces the whole bag in one transaction: a failure leaves the previous bag as it was. */
  replaceBag(userId: number, bag: Bag): Promise<void>;
  /**
   * Stores the order under the next number of its day, number, order and lines in one transaction. With
   * a key, unless an unexpired order holds the key already: then that one is the result and nothing is
   * stored; requests with one key, from any number of processes, take turns here. With a charge, the
   * attempt is counted first (SQLite: in the order's own transaction), and past its limit nothing is
   * stored.
   */
  placeOrder(order: NewOrder, key?: OrderKey, charge?: AttemptCharge): Promise<PlacedOrder>;
  /** The unexpired order placed under the key, if any. */
  orderByKey(key: OrderKey): Promise<KeyedOrder | undefined>;
  /**
   * Moves the attempt counts of distinct keys in one transaction, each in a fixed window of its
   * `windowMs` that starts with its first attempt; the counts after it, in the order of the changes.
   */
  addAttempts(changes: readonly AttemptChange[], now: number): Promise<AttemptCount[]>;
  /** Forgets the counts of these keys. */
  clearAttempts(keys: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** Order numbers read ZD-<day>-<sequence>, the sequence at least four digits. */
export function orderNumber(day: string, seq: number): string {
  return `ZD-${day}-${String(seq).padStart(4, '0')}`;
}

export function newerSchemaError(found: number, known: number): Error {
  return new Error(
    `The database was written by a newer version of the server (schema ${found}, this one knows ${known}).`,
  );
}
