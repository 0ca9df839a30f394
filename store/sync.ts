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
   * When another tab has signed in or out since this one last asked (see ./tabs): settles once this tab
   * has taken the user the shared server session now holds. Undefined when nothing has changed.
   */
  followSession(): Promise<void> | undefined;
}

export interface BagSync {
  push(immediate?: boolean): Promise<boolean>;
  merge(email: string): Promise<void>;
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

export function createBagSync(bag: BagAccess): BagSync {
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /**
   * Sends the whole bag as it is now; the maps and the user are read at send time, not when the save was
   * scheduled, and only after another tab's sign-in or sign-out has reached this one.
   */
  async function send(): Promise<boolean> {
    const following = bag.followSession();
    if (following) await following;
    const email = bag.email();
    if (!email) return false;
    try {
      const reply = await call('bag.php', bagSaveRequest(bag.cart(), bag.wish()));
      if (!isOk(reply)) return false;
      writeQuietly(bag.kv, BAG_OWNER_KEY, email);
      return true;
    } catch {
      return false;
    }
  }

  function push(immediate = false): Promise<boolean> {
    if (!bag.email()) return Promise.resolve(false);
    cancelTimer();
    if (immediate) return send();
    timer = setTimeout(() => {
      timer = null;
      void send();
    }, SAVE_DELAY_MS);
    return Promise.resolve(true);
  }

  async function merge(email: string): Promise<void> {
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
    bag.replaceBag(cart, wish);
  }

  function forgetOwner(): void {
    cancelTimer();
    // An empty owner reads as none: the next account to sign in gets the device's bag merged in.
    writeQuietly(bag.kv, BAG_OWNER_KEY, '');
  }

  return { push, merge, forgetOwner };
}
