/**
 * The cart and wish maps as records: their keys (a product id as decimal text), their quantities, their
 * order, and the maps read back from the values stored on the device.
 */
import { isRecord } from '../lib/records';

/** The map key for an id: a non-negative whole number, given as a number or as decimal digits. */
export function idKey(id: number | string): string | undefined {
  const value = typeof id === 'number' ? id : /^\d+$/.test(String(id)) ? Number(id) : NaN;
  return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
}

/**
 * A quantity cut to its whole part, or undefined when that is not a finite number of 1 or more.
 * Very large values stop at the largest exact whole number.
 */
export function wholeQty(value: unknown): number | undefined {
  const qty = Math.floor(Number(value));
  if (!Number.isFinite(qty) || qty < 1) return undefined;
  return Math.min(qty, Number.MAX_SAFE_INTEGER);
}

/** A frozen copy with the members in ascending numeric id order (large ids do not sort themselves). */
export function orderedMap<V>(members: Record<string, V>): Readonly<Record<string, V>> {
  const ordered: Record<string, V> = {};
  for (const key of Object.keys(members).sort((a, b) => Number(a) - Number(b))) ordered[key] = members[key];
  return Object.freeze(ordered);
}

/**
 * The cart stored on the device (the JSON read back), or undefined when that is not an object. Members
 * whose key is not a plain decimal id are dropped; so are quantities that are not numbers of 1 or more.
 */
export function storedCart(stored: unknown): Record<string, number> | undefined {
  if (!isRecord(stored)) return undefined;
  const cart: Record<string, number> = {};
  for (const [key, value] of Object.entries(stored)) {
    const qty = typeof value === 'number' ? wholeQty(value) : undefined;
    if (idKey(key) === key && qty !== undefined) cart[key] = qty;
  }
  return cart;
}

/** The wishlist stored on the device, or undefined when that is not an object; a truthy member is wished. */
export function storedWish(stored: unknown): Record<string, 1> | undefined {
  if (!isRecord(stored)) return undefined;
  const wish: Record<string, 1> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (idKey(key) === key && value) wish[key] = 1;
  }
  return wish;
}
