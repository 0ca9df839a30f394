/**
 * The Idempotency-Key of the order being placed. One key stands for one cart and form: every retry of the
 * same order message carries it, so a server that stored the order before its reply was lost answers the
 * retry with that order instead of placing another. A changed cart or form gets a new key, and so does
 * the next order once one is confirmed.
 */
import type { OrderRequest } from './messages';

let pending: { message: string; key: string } | null = null;

/** 128 random bits as 32 hex digits; the platform's secure source where it has one. */
function randomKey(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The key for this order message: the one made for it before, or a new one for a new message. */
export function orderKeyFor(request: OrderRequest): string {
  const message = JSON.stringify(request);
  if (pending?.message !== message) pending = { message, key: randomKey() };
  return pending.key;
}

/** The order went through: the next one, even with the same cart and form, is a new order. */
export function orderConfirmed(): void {
  pending = null;
}
