/** What a cart comes to: its lines with their products, the subtotal, shipping and the total. */
import { productById, shippingConstants } from '../catalogue';
import type { CartMap, Totals, TotalsLine } from './types';

export function totalsOf(cart: CartMap): Totals {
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

/** How much more a cart of this subtotal needs for free shipping; 0 once it ships free. */
export function freeShippingMissing(subtotal: number): number {
  return Math.max(0, shippingConstants().freeShippingOver - subtotal);
}
