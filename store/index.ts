/**
 * The shopping store: cart map, wish map and the signed-in user, kept on the device, with totals and
 * the bag synchronisation (./sync) attached to every change and to sign-in.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { me } from '../api';
import { productById, shippingConstants } from '../catalogue';
import { keyValueStore, writeQuietly } from '../lib/kv';
import { createListenerSet, type Listener } from '../lib/listeners';
import { isRecord } from '../lib/records';
import { createBagSync } from './sync';
import {
  announceSessionChange,
  catchUpWithSession,
  followOtherTabs,
  onSessionChangeElsewhere,
  sessionChangedElsewhere,
} from './tabs';
import type { CartMap, StoreSnapshot, Totals, TotalsLine, User, WishMap } from './types';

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

/** The map key for an id: a non-negative whole number, given as a number or as decimal digits. */
function idKey(id: number | string): string | undefined {
  const value = typeof id === 'number' ? id : /^\d+$/.test(String(id)) ? Number(id) : NaN;
  return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
}

/**
 * A quantity cut to its whole part, or undefined when that is not a finite number of 1 or more.
 * Very large values stop at the largest exact whole number.
 */
function wholeQty(value: unknown): number | undefined {
  const qty = Math.floor(Number(value));
  if (!Number.isFinite(qty) || qty < 1) return undefined;
  return Math.min(qty, Number.MAX_SAFE_INTEGER);
}

/** A frozen copy with the members in ascending numeric id order (large ids do not sort themselves). */
function orderedMap<V>(members: Record<string, V>): Readonly<Record<string, V>> {
  const ordered: Record<string, V> = {};
  for (const key of Object.keys(members).sort((a, b) => Number(a) - Number(b))) ordered[key] = members[key];
  return Object.freeze(ordered);
}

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

export function totals(cart: CartMap = state.cart): Totals {
  const { freeShippingOver, flatShipping } = shippingConstants();
  const lines = Object.keys(cart)
    .map((key) => ({ id: Number(key), qty: cart[key] }))
    .sort((a, b) => a.id - b.id);
  let count = 0;
  let subtotal = 0;
  const items: TotalsLine[] = [];
  for (const line of lines) {
    count += line.qty;
    const product = productById(line.id);
    if (!product) continue;
    subtotal += product.price * line.qty;
    items.push({ ...line, product });
  }
  const shipping = subtotal === 0 || subtotal >= freeShippingOver ? 0 : flatShipping;
  return { count, subtotal, shipping, discount: 0, total: Math.max(0, subtotal + shipping), items };
}

/** The object stored as text, or null for a missing, empty, unreadable or non-object value. */
function parseStored(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

async function readStored(key: string): Promise<Record<string, unknown> | null> {
  if (!kv) return null;
  try {
    return parseStored(await kv.getItem(key));
  } catch {
    return null;
  }
}

/** Stored members whose key is not a plain decimal id are dropped; so are quantities that are not numbers of 1 or more. */
function storedCart(stored: Record<string, unknown>): Record<string, number> {
  const cart: Record<string, number> = {};
  for (const [key, value] of Object.entries(stored)) {
    const qty = typeof value === 'number' ? wholeQty(value) : undefined;
    if (idKey(key) === key && qty !== undefined) cart[key] = qty;
  }
  return cart;
}

function storedWish(stored: Record<string, unknown>): Record<string, 1> {
  const wish: Record<string, 1> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (idKey(key) === key && value) wish[key] = 1;
  }
  return wish;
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
