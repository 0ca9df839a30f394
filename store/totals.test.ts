/*
 * Checks the arithmetic of a cart: count, subtotal, shipping, total and the items listed. The
 * carts are built from real catalogue products picked by price, so the expected sums hold only
 * while the catalogue has products at 49, 24, 12 and 0. The table passes its carts straight in,
 * while the tests around it go through the store's current cart, which has to be empty when they
 * start.
 */
import { getCatalogue, shippingConstants, type Product } from '../catalogue';
import { addToCart, totals, type CartMap } from './index';
import { freeShippingMissing } from './totals';

const { products } = getCatalogue();

/** A catalogue product at this price; the cases below are built from the real catalogue. */
function priced(price: number): Product {
  const product = products.find((p) => p.price === price);
  if (!product) throw new Error(`the catalogue has no product at ${price}`);
  return product;
}

const free = products.filter((p) => p.price === 0).slice(0, 2);
const at49 = priced(49);
const at24 = priced(24);
const at12 = priced(12);
const UNKNOWN_ID = 999999999;

/**
 * Turns pairs of a product, or a bare id, and a quantity into a cart map keyed by the id as text.
 * A product listed twice keeps its last quantity; the two are not added up.
 */
const cart = (...lines: [Product | number, number][]): CartMap =>
  Object.fromEntries(lines.map(([p, qty]) => [String(typeof p === 'number' ? p : p.id), qty]));

describe('totals', () => {
  it('reads the current cart when given none', () => {
    expect(totals()).toMatchObject({ count: 0, total: 0, items: [] });
  });

  it('uses the catalogue’s shipping rules', () => {
    expect(shippingConstants()).toEqual({ freeShippingOver: 49, flatShipping: 4.95 });
    expect(free).toHaveLength(2);
  });

  it.each([
    ['an empty cart', cart(), { count: 0, subtotal: 0, shipping: 0, total: 0 }, []],
    [
      'only zero-priced products',
      cart([free[0], 2], [free[1], 1]),
      { count: 3, subtotal: 0, shipping: 0, total: 0 },
      [free[0].id, free[1].id].sort((a, b) => a - b),
    ],
    [
      'a subtotal of exactly 49',
      cart([at49, 1]),
      { count: 1, subtotal: 49, shipping: 0, total: 49 },
      [at49.id],
    ],
    [
      'a subtotal of 48',
      cart([at24, 2]),
      { count: 2, subtotal: 48, shipping: 4.95, total: 52.95 },
      [at24.id],
    ],
    [
      'a subtotal of 48 from two products',
      cart([at24, 1], [at12, 2]),
      { count: 3, subtotal: 48, shipping: 4.95, total: 52.95 },
      [at24.id, at12.id].sort((a, b) => a - b),
    ],
    [
      'a member the catalogue lacks',
      cart([UNKNOWN_ID, 3], [at12, 1]),
      { count: 4, subtotal: 12, shipping: 4.95, total: 16.95 },
      [at12.id],
    ],
    [
      'only members the catalogue lacks',
      cart([UNKNOWN_ID, 3]),
      { count: 3, subtotal: 0, shipping: 0, total: 0 },
      [],
    ],
  ])('of %s', (_case, map, expected, itemIds) => {
    const result = totals(map);
    // An id without a product still counts but costs nothing: 3 unknown and 1 at 12 give count 4,
    // subtotal 12 and total 12 + 4.95 = 16.95.
    expect(result).toMatchObject({ ...expected, discount: 0 });
    expect(result.items.map((item) => item.id)).toEqual(itemIds);
  });

  it('lists items in ascending id order with their quantities and products, whatever the order of adding', () => {
    const [high, low] = [products[0], products[products.length - 1]];
    // The first product must have the higher id, or adding it first would already match the
    // expected order and prove nothing about sorting.
    expect(high.id).toBeGreaterThan(low.id);
    addToCart(high.id);
    addToCart(low.id, 2);
    expect(totals().items).toEqual([
      { id: low.id, qty: 2, product: low },
      { id: high.id, qty: 1, product: high },
    ]);
  });
});

describe('freeShippingMissing', () => {
  it.each<[number, number]>([
    [0, 49],
    [12, 37],
    [48.5, 0.5],
    [49, 0],
    [120, 0],
  ])('a subtotal of %p is %p short of free shipping', (subtotal, missing) => {
    expect(freeShippingMissing(subtotal)).toBeCloseTo(missing);
  });
});
