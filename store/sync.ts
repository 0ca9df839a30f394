/**
 * Mirrors the cart and wishlist to the server while a user with an e-mail is signed in: one shared,
 * restartable save timer, the save itself, and the merge of the server's bag at sign-in.
 */
import { bagGetRequest, bagSaveRequest, call, isOk, readBag } from '../api';
import { productById } from '../catalogue';
import { writeQuietly, type KeyValueStore } from '../lib/kv';
import { isRecord } from '../lib/records';
import type { CartMap, WishMap } from './types';

export const SAVE_DELAY_MS = 600;
export const BAG_OWNER_KEY = 'zdr_bag_user';

/** What the synchronisation needs from the shopping store. */
export interface BagAccess {
  kv: KeyValueStore | null;
  cart(): CartMap;
  wish(): WishMap;
  /** The signed-in user's e-mail as text; empty when nobody with an e-mail is signed in. */
  email(): string;
  /** Swaps in merged maps, persists them and notifies once, without scheduling a save. */
  replaceBag(cart: Record<string, number>, wish: Record<string, 1>): void;
  /**
   * When another tab has signed in or out since this one last asked (see ../lib/otherTabs): settles once
   * this tab has taken the user the shared server session now holds. Undefined when nothing has changed.
   */
  followSession(): Promise<void> | undefined;
}

export interface BagSync {
  push(immediate?: boolean): Promise<boolean>;
  merge(email: string): Promise<void>;
  /** Sends a scheduled save at once; settles when no save is scheduled or on its way. */
  flush(): Promise<void>;
  /** The account is gone: no save is pending for it, and the device's bag belongs to nobody. */
  forgetOwner(): void;
}

/** A product id the server sent as a JSON number that names a catalogue product. */
function catalogueId(value: unknown): value is number {
  return typeof value === 'number' && productById(value) !== undefined;
}

/**
 * A server line's quantity: missing, zero, negative or not a number counts as 1; a fraction is cut to
 * its whole part, so the cart only ever holds whole quantities of 1 or more.
 */
function serverQty(value: unknown): number {
  const qty = Number(value);
  if (!Number.isFinite(qty) || qty < 1) return 1;
  return Math.min(Math.floor(qty), Number.MAX_SAFE_INTEGER);
}

async function readOwner(kv: KeyValueStore | null): Promise<string> {
  if (!kv) return '';
  try {
    const owner = await kv.getItem(BAG_OWNER_KEY);
    return typeof owner === 'string' ? owner : '';
  } catch {
    return '';
  }
}

/** A cart and wishlist as the store holds them: frozen, replaced whole on every change. */
interface BagMaps {
  cart: CartMap;
  wish: WishMap;
}

/**
 * `maps` with the changes that led from `before` to `after` made on top: pieces added or taken away (a
 * line down to none goes), a line removed, a product wished or no longer wished.
 */
function withChanges(
  maps: BagMaps,
  before: BagMaps,
  after: BagMaps,
): { cart: Record<string, number>; wish: Record<string, 1> } {
  const cart: Record<string, number> = { ...maps.cart };
  for (const key of new Set([...Object.keys(before.cart), ...Object.keys(after.cart)])) {
    const was = before.cart[key] ?? 0;
    const now = after.cart[key];
    if (was === now) continue;
    const qty = now === undefined ? 0 : (cart[key] ?? 0) + now - was;
    if (qty >= 1) cart[key] = Math.min(qty, Number.MAX_SAFE_INTEGER);
    else delete cart[key];
  }
  const wish: Record<string, 1> = { ...maps.wish };
  for (const key of new Set([...Object.keys(before.wish), ...Object.keys(after.wish)])) {
    if (before.wish[key] === after.wish[key]) continue;
    if (after.wish[key] === undefined) delete wish[key];
    else wish[key] = 1;
  }
  return { cart, wish };
}

/** What this tab has exchanged with the server, so that its own changes can be told from the rest. */
interface Exchange {
  /** The maps as last taken in (sign-in merge) or saved for the signed-in account. */
  synced: BagMaps | null;
  /** A change made while signed in that no save has taken to the server yet. */
  unsaved: boolean;
}

export function createBagSync(bag: BagAccess): BagSync {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let exchange: Exchange = { synced: null, unsaved: false };
  /** The sign-in merge on its way: a scheduled save waits for it, not to replace the account's bag unread. */
  let merging: Promise<void> | null = null;
  let sending: Promise<boolean> | null = null;

  const current = (): BagMaps => ({ cart: bag.cart(), wish: bag.wish() });

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /**
   * Sends the whole bag as it is now; the maps and the user are read at send time, not when the save was
   * scheduled, and only after another tab's sign-in or sign-out has reached this one. A sign-in merge on
   * its way (the one that following started, say) takes the account's saved bag in first, except for a
   * save at once while no other tab changed anything (signing out: that bag stays off the device).
   */
  async function send(atOnce: boolean): Promise<boolean> {
    const following = bag.followSession();
    if (following) await following;
    if (merging && (following || !atOnce)) await merging;
    const email = bag.email();
    if (!email) return false;
    const sent = current();
    try {
      const reply = await call('bag.php', bagSaveRequest(sent.cart, sent.wish));
      if (!isOk(reply)) return false;
      writeQuietly(bag.kv, BAG_OWNER_KEY, email);
      // Maps are replaced whole on every change: the same maps mean nothing changed since.
      const { cart, wish } = current();
      exchange = { synced: sent, unsaved: cart !== sent.cart || wish !== sent.wish };
      return true;
    } catch {
      return false;
    }
  }

  function push(immediate = false): Promise<boolean> {
    if (!bag.email()) return Promise.resolve(false);
    exchange = { ...exchange, unsaved: true };
    cancelTimer();
    if (immediate) return startSend(true);
    timer = setTimeout(() => {
      timer = null;
      void startSend(false);
    }, SAVE_DELAY_MS);
    return Promise.resolve(true);
  }

  function startSend(atOnce: boolean): Promise<boolean> {
    const run = send(atOnce).finally(() => {
      if (sending === run) sending = null;
    });
    sending = run;
    return run;
  }

  async function flush(): Promise<void> {
    while (timer !== null || sending) {
      if (timer !== null) {
        cancelTimer();
        void startSend(false);
      }
      await sending;
    }
  }

  function merge(email: string): Promise<void> {
    const run = mergeBag(email).finally(() => {
      if (merging === run) merging = null;
    });
    merging = run;
    return run;
  }

  async function mergeBag(email: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await call('bag.php', bagGetRequest());
    } catch {
      return;
    }
    if (!isOk(reply)) return;
    const server = readBag(reply);
    const owner = await readOwner(bag.kv);
    // Signed out, or signed in as another account, while the request ran: this bag is not theirs to hold.
    if (bag.email() !== email) return;
    // The device's bag was last saved for another account: that account's bag must not leak into this one.
    const foreign = owner !== '' && owner !== email;
    // Copies taken only now, so changes made while the request ran are kept.
    const cart: Record<string, number> = foreign ? {} : { ...bag.cart() };
    const wish: Record<string, 1> = foreign ? {} : { ...bag.wish() };
    for (const line of server.cart) {
      if (!isRecord(line) || !catalogueId(line.id)) continue;
      const key = String(line.id);
      const local = Number(cart[key]);
      cart[key] = Math.max(Number.isNaN(local) ? 0 : local, serverQty(line.qty));
    }
    for (const id of server.wish) {
      if (catalogueId(id)) wish[String(id)] = 1;
    }
    // Of the device's bag, another account's, only this tab's changes that no save has taken yet go on top
    // (a tab that missed another tab's sign-in made them for the account before), as that save would have.
    const { synced, unsaved } = exchange;
    const merged =
      foreign && unsaved && synced ? withChanges({ cart, wish }, synced, current()) : { cart, wish };
    bag.replaceBag(merged.cart, merged.wish);
    exchange = { ...exchange, synced: current() };
  }

  function forgetOwner(): void {
    cancelTimer();
    exchange = { synced: null, unsaved: false };
    // An empty owner reads as none: the next account to sign in gets the device's bag merged in.
    writeQuietly(bag.kv, BAG_OWNER_KEY, '');
  }

  return { push, merge, flush, forgetOwner };
}
