/**
 * The shopping store: cart map, wish map and the signed-in user, with totals and the bag synchronisation
 * (./sync) attached to every change and to sign-in. The record is a persisted store (../lib/persisted):
 * the maps are kept on the device, each under its own key, and followed across tabs; the user is not kept.
 */
import { me } from '../api';
import { keyValueStore } from '../lib/kv';
import type { Listener } from '../lib/listeners';
import {
  announceSessionChange,
  catchUpWithSession,
  onSessionChangeElsewhere,
  sessionChangedElsewhere,
} from '../lib/otherTabs';
import { createPersistedStore, type StoredPart } from '../lib/persisted';
import { idKey, orderedMap, storedCart, storedWish, wholeQty } from './maps';
import { createBagSync } from './sync';
import { totalsOf } from './totals';
import type { CartMap, StoreSnapshot, Totals, User, WishMap } from './types';

export { announceSessionChange };

export type { CartMap, StoreSnapshot, Totals, TotalsLine, User, WishMap } from './types';
// The forms' and replies' records, for the screens, which talk to the server only through the store.
export type { AccountForm, OrderForm, OrderSummary, PayMethod } from '../api';
export { contactOf, signedInUser, userInitial } from './users';

/**
 * The stored map replaces the empty start-up map, and another tab's write replaces this tab's map as it
 * is, without a write back or a save of its own. If the map was changed before the start-up read
 * finished, the changes are kept on top of the stored members and the combination is written back, so
 * neither is lost.
 */
const CART: StoredPart<StoreSnapshot, Record<string, number>> = {
  key: 'zdr_cart',
  stored: (state) => state.cart,
  accept: storedCart,
  adopt: (state, cart) => ({ ...state, cart: orderedMap(cart) }),
  keepEarlyChange: (state, cart) => ({ ...state, cart: orderedMap({ ...cart, ...state.cart }) }),
};

const WISH: StoredPart<StoreSnapshot, Record<string, 1>> = {
  key: 'zdr_wishlist',
  stored: (state) => state.wish,
  accept: storedWish,
  adopt: (state, wish) => ({ ...state, wish: orderedMap(wish) }),
  keepEarlyChange: (state, wish) => ({ ...state, wish: orderedMap({ ...wish, ...state.wish }) }),
};

const kv = keyValueStore();

/** Replaced wholesale on every change, so that a screen's snapshot never changes under it. */
const store = createPersistedStore<StoreSnapshot>({
  kv,
  startup: { cart: Object.freeze({}), wish: Object.freeze({}), user: null },
  parts: [CART, WISH],
});

function accountEmail(): string {
  const email = store.get().user?.email;
  return email === undefined || email === null ? '' : String(email);
}

/** Makes new maps of the given ones (frozen, in ascending id order); the persisted store writes each. */
function setMaps(cart: Record<string, number> | null, wish: Record<string, 1> | null): void {
  store.set({
    ...store.get(),
    ...(cart && { cart: orderedMap(cart) }),
    ...(wish && { wish: orderedMap(wish) }),
  });
}

const bagSync = createBagSync({
  kv,
  cart: () => store.get().cart,
  wish: () => store.get().wish,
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
    const user = store.get().user;
    if (found && user && email === accountEmail()) return;
    if (!found && !user) return;
    setUser(found ? { ...found, remote: true } : null);
  }).finally(() => {
    catchingUp = null;
  });
  return catchingUp;
}

onSessionChangeElsewhere(() => void followSession());

function changeCart(cart: Record<string, number>): void {
  setMaps(cart, null);
  void bagSync.push();
}

function changeWish(wish: Record<string, 1>): void {
  setMaps(null, wish);
  void bagSync.push();
}

export function getCart(): CartMap {
  return store.get().cart;
}

export function getWish(): WishMap {
  return store.get().wish;
}

export function getUser(): User | null {
  return store.get().user;
}

export function subscribe(listener: Listener): () => void {
  return store.subscribe(listener);
}

/** The whole record; a pre-rendered web page hydrates with the empty start-up maps and no user. */
export function useStore(): StoreSnapshot {
  return store.useRecord();
}

/** Whether one product is wished; redraws the caller only when that product's flag changes. */
export function useWished(id: number | string): boolean {
  const key = idKey(id);
  return store.useSelected((state) => key !== undefined && state.wish[key] === 1);
}

/** Adds `qty` pieces; an absent quantity, or one that is not a whole number of 1 or more, adds 1. */
export function addToCart(id: number | string, qty?: number): void {
  const key = idKey(id);
  if (key === undefined) return;
  const added = wholeQty(qty) ?? 1;
  const { cart } = store.get();
  changeCart({ ...cart, [key]: Math.min((cart[key] ?? 0) + added, Number.MAX_SAFE_INTEGER) });
}

/** Sets the quantity, cut to its whole part; below 1 or not a number removes the line. */
export function setQty(id: number | string, qty: number): void {
  const key = idKey(id);
  if (key === undefined) return;
  const { [key]: _removed, ...others } = store.get().cart;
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
  const { [key]: wished, ...others } = store.get().wish;
  changeWish(wished ? others : { ...others, [key]: 1 });
}

/** Sets the current user; a user with an e-mail gets the server's bag merged in, in the background. */
export function setUser(user: User | null): void {
  store.set({ ...store.get(), user });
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
export function totals(cart: CartMap = store.get().cart): Totals {
  return totalsOf(cart);
}

/** Settles when both start-up reads have finished, whatever their outcome. */
export function storeReady(): Promise<void> {
  return store.ready;
}
