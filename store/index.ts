/**
 * The shopping store: cart map, wish map and the signed-in user, kept on the device, with totals and
 * the bag synchronisation (./sync) attached to every change and to sign-in.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { me } from '../api';
import { keyValueStore, writeQuietly } from '../lib/kv';
import { createListenerSet, type Listener } from '../lib/listeners';
import { idKey, orderedMap, parseStored, storedCart, storedWish, wholeQty } from './maps';
import { createBagSync } from './sync';
import {
  announceSessionChange,
  catchUpWithSession,
  followOtherTabs,
  onSessionChangeElsewhere,
  sessionChangedElsewhere,
} from './tabs';
import { totalsOf } from './totals';
import type { CartMap, StoreSnapshot, Totals, User, WishMap } from './types';

export { announceSessionChange };

export type { CartMap, StoreSnapshot, Totals, TotalsLine, User, WishMap } from './types';
// The forms' and replies' records, for the screens, which talk to the server only through the store.
export type { AccountForm, OrderForm, OrderSummary, PayMethod } from '../api';
export { contactOf, signedInUser, userInitial } from './users';

const CART_KEY = 'zdr_cart';
const WISH_KEY = 'zdr_wishlist';

const kv = keyValueStore();
const listeners = createListenerSet();

/** The state before anything stored is read: what a pre-rendered web page was drawn with. */
const STARTUP_STATE: StoreSnapshot = { cart: Object.freeze({}), wish: Object.freeze({}), user: null };

/** Replaced wholesale on every change, so that a screen's snapshot never changes under it. */
let state: StoreSnapshot = STARTUP_STATE;

/** Set by any change made before the stored copy of that map was read. */
let cartChangedEarly = false;
let wishChangedEarly = false;

function accountEmail(): string {
  const email = state.user?.email;
  return email === undefined || email === null ? '' : String(email);
}

/** The new maps are in place before their writes start, and both before the listeners hear of them. */
function setMaps(cart: Record<string, number> | null, wish: Record<string, 1> | null): void {
  state = {
    ...state,
    ...(cart && { cart: orderedMap(cart) }),
    ...(wish && { wish: orderedMap(wish) }),
  };
  if (cart) {
    cartChangedEarly = true;
    writeQuietly(kv, CART_KEY, JSON.stringify(state.cart));
  }
  if (wish) {
    wishChangedEarly = true;
    writeQuietly(kv, WISH_KEY, JSON.stringify(state.wish));
  }
  listeners.notify();
}

const bagSync = createBagSync({
  kv,
  cart: () => state.cart,
  wish: () => state.wish,
  email: accountEmail,
  replaceBag: (cart, wish) => setMaps(cart, wish),
  followSession: () => (sessionChangedElsewhere() ? followSession() : undefined),
});

let catchingUp: Promise<void> | null = null;

/**
 * Another tab signed in or out: ask the server who the shared session belongs to now and take that user,
 * or nobody. The same account stays as it is; another one is set with its sign-in merge.
 */
function followSession(): Promise<void> {
  catchingUp ??= catchUpWithSession(async () => {
    const found = await me();
    const email = found?.email === undefined || found.email === null ? '' : String(found.email);
    if (found && state.user && email === accountEmail()) return;
    if (!found && !state.user) return;
    setUser(found ? { ...found, remote: true } : null);
  }).finally(() => {
    catchingUp = null;
  });
  return catchingUp;
}

function changeCart(cart: Record<string, number>): void {
  setMaps(cart, null);
  void bagSync.push();
}

function changeWish(wish: Record<string, 1>): void {
  setMaps(null, wish);
  void bagSync.push();
}

export function getCart(): CartMap {
  return state.cart;
}

export function getWish(): WishMap {
  return state.wish;
}

export function getUser(): User | null {
  return state.user;
}

export function subscribe(listener: Listener): () => void {
  return listeners.add(listener);
}

function getSnapshot(): StoreSnapshot {
  return state;
}

function getStartupSnapshot(): StoreSnapshot {
  return STARTUP_STATE;
}

// The start-up state serves as the server snapshot: a pre-rendered page hydrates with what it was drawn
// with, and React then draws the stored state over it.
export function useStore(): StoreSnapshot {
  return useSyncExternalStore(subscribe, getSnapshot, getStartupSnapshot);
}

const notWishedAtStartup = () => false;

/** Whether one product is wished; redraws the caller only when that product's flag changes. */
export function useWished(id: number | string): boolean {
  const key = idKey(id);
  const isWished = useCallback(() => key !== undefined && state.wish[key] === 1, [key]);
  return useSyncExternalStore(subscribe, isWished, notWishedAtStartup);
}

/** Adds `qty` pieces; an absent quantity, or one that is not a whole number of 1 or more, adds 1. */
export function addToCart(id: number | string, qty?: number): void {
  const key = idKey(id);
  if (key === undefined) return;
  const added = wholeQty(qty) ?? 1;
  changeCart({ ...state.cart, [key]: Math.min((state.cart[key] ?? 0) + added, Number.MAX_SAFE_INTEGER) });
}

/** Sets the quantity, cut to its whole part; below 1 or not a number removes the line. */
export function setQty(id: number | string, qty: number): void {
  const key = idKey(id);
  if (key === undefined) return;
  const { [key]: _removed, ...others } = state.cart;
  const whole = wholeQty(qty);
  changeCart(whole === undefined ? others : { ...others, [key]: whole });
}

export function removeFromCart(id: number | string): void {
  setQty(id, 0);
}

export function clearCart(): void {
  changeCart({});
}

export function toggleWish(id: number | string): void {
  const key = idKey(id);
  if (key === undefined) return;
  const { [key]: wished, ...others } = state.wish;
  changeWish(wished ? others : { ...others, [key]: 1 });
}

/** Sets the current user; a user with an e-mail gets the server's bag merged in, in the background. */
export function setUser(user: User | null): void {
  state = { ...state, user };
  listeners.notify();
  const email = accountEmail();
  if (email) void bagSync.merge(email);
}

/** Signs the user out after the account was deleted: the cart and wishlist stay, owned by nobody. */
export function forgetAccount(): void {
  bagSync.forgetOwner();
  setUser(null);
}

/**
 * Schedules a save of the whole bag 600 ms from now, or sends it at once with `immediate`. False at once
 * when nobody with an e-mail is signed in.
 */
export function bagPush(immediate = false): Promise<boolean> {
  return bagSync.push(immediate);
}

/** Sends a scheduled save at once; settles once no save is scheduled or on its way (before leaving a page). */
export function bagSaved(): Promise<void> {
  return bagSync.flush();
}

/** The totals of a cart, the current one unless another is given. */
export function totals(cart: CartMap = state.cart): Totals {
  return totalsOf(cart);
}

async function readStored(key: string): Promise<Record<string, unknown> | null> {
  if (!kv) return null;
  try {
    return parseStored(await kv.getItem(key));
  } catch {
    return null;
  }
}

/**
 * The stored map replaces the empty start-up map. If the map was changed before the read finished, the
 * changes are kept on top of the stored members and the combination is written back, so neither is lost.
 */
async function loadCart(): Promise<void> {
  const stored = await readStored(CART_KEY);
  if (!stored) return;
  const cart = storedCart(stored);
  if (cartChangedEarly) {
    setMaps({ ...cart, ...state.cart }, null);
    return;
  }
  state = { ...state, cart: orderedMap(cart) };
  listeners.notify();
}

async function loadWish(): Promise<void> {
  const stored = await readStored(WISH_KEY);
  if (!stored) return;
  const wish = storedWish(stored);
  if (wishChangedEarly) {
    setMaps(null, { ...wish, ...state.wish });
    return;
  }
  state = { ...state, wish: orderedMap(wish) };
  listeners.notify();
}

const ready: Promise<void> = Promise.all([loadCart(), loadWish()]).then(() => undefined);

// Another tab's write becomes this tab's map as it is, without a write back or a save of its own.
followOtherTabs(CART_KEY, (text) => {
  const stored = parseStored(text);
  if (!stored) return;
  state = { ...state, cart: orderedMap(storedCart(stored)) };
  listeners.notify();
});
followOtherTabs(WISH_KEY, (text) => {
  const stored = parseStored(text);
  if (!stored) return;
  state = { ...state, wish: orderedMap(storedWish(stored)) };
  listeners.notify();
});
onSessionChangeElsewhere(() => void followSession());

/** Settles when both start-up reads have finished, whatever their outcome. */
export function storeReady(): Promise<void> {
  return ready;
}
