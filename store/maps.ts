/**
 * The cart and wish maps as records: their keys (a product id as decimal text), their quantities, their
 * order, and the maps read back from the text stored on the device.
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

/** The object stored as text, or null for a missing, empty, unreadable or non-object value. */
export function parseStored(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Stored members whose key is not a plain decimal id are dropped; so are quantities that are not numbers of 1 or more. */
export function storedCart(stored: Record<string, unknown>): Record<string, number> {
  const cart: Record<string, number> = {};
  for (const [key, value] of Object.entries(stored)) {
    const qty = typeof value === 'number' ? wholeQty(value) : undefined;
    if (idKey(key) === key && qty !== undefined) cart[key] = qty;
  }
  return cart;
}

export function storedWish(stored: Record<string, unknown>): Record<string, 1> {
  const wish: Record<string, 1> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (idKey(key) === key && value) wish[key] = 1;
  }
  return wish;
}
