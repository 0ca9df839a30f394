/** "orders.php": create. Every line is priced here, from the catalogue document; the app sends no amounts. */
import { hash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { titleOf } from '../catalogue/names';
import type { Meta, Product } from '../catalogue/types';
import type { ServerContext } from './context';
import type { Charge } from './limits';
import { EMAIL_TEXT, MAX_ORDER_QTY, optionalEmailField, orderLine, textField, unreadable } from './fields';
import { actionOf, readBody, Refusal, TEXTS } from './replies';
import type { SessionUser } from './sessions';
import type { KeyedOrder, NewOrder, NewOrderLine, OrderKey } from './storage';

export const MAX_ORDER_LINES = 200;
/** The largest order total, in the catalogue's prices, that a courier collects in cash by default. */
export const DEFAULT_COD_MAX_TOTAL = 500;
/** How long a repeated Idempotency-Key gets the first order's reply instead of a new order. */
export const ORDER_KEY_TTL_MS = 24 * 60 * 60 * 1000;

export const ORDER_TEXTS = {
  empty: 'Your bag is empty. Add something to it before placing an order.',
  tooManyLines: `An order can hold at most ${MAX_ORDER_LINES} different products.`,
  repeatedLine: 'The order lists the same product twice. Please refresh the app and try again.',
  pay: 'Please choose how to pay: by card or cash on delivery.',
  ship: 'Only standard shipping is available.',
  name: 'Please enter your name.',
  address: 'Please enter your street address.',
  city: 'Please enter your city.',
  email: EMAIL_TEXT,
  badKey: 'The order could not be read. Please update the app and try again.',
  keyReused: 'This order was already placed with other details. Please check your bag and place it again.',
} as const;

export function unknownProductText(id: number): string {
  return `A product in your bag (number ${id}) is no longer sold. Please remove it and place the order again.`;
}

export function codMaxText(maxCents: number): string {
  return `Cash on delivery is available for orders up to $${(maxCents / 100).toFixed(2)}. Please pay by card, or place a smaller order.`;
}

export function tooManyPiecesText(title: string): string {
  return `An order can hold at most ${MAX_ORDER_QTY} pieces of “${title}”. Please lower the quantity and try again.`;
}

const optionalText = (label: string, max: number) => textField(label, max).optional().default('');

const orderShape = z.object(
  {
    items: z
      .array(orderLine, unreadable)
      .min(1, ORDER_TEXTS.empty)
      .max(MAX_ORDER_LINES, ORDER_TEXTS.tooManyLines)
      .refine(
        (lines) => new Set(lines.map((entry) => entry.id)).size === lines.length,
        ORDER_TEXTS.repeatedLine,
      ),
    pay: z.enum(['card', 'cod'], { error: ORDER_TEXTS.pay }),
    ship: z.literal('standard', { error: ORDER_TEXTS.ship }).optional().default('standard'),
    customer: textField('name', 100, ORDER_TEXTS.name),
    email: optionalEmailField().optional().default(''),
    phone: optionalText('phone number', 40),
    addr1: textField('address', 200, ORDER_TEXTS.address),
    addr2: optionalText('second address line', 200),
    city: textField('city', 100, ORDER_TEXTS.city),
    zip: optionalText('postcode', 20),
    country: optionalText('country', 56),
  },
  unreadable,
);

export interface PricedOrder {
  lines: NewOrderLine[];
  subtotalCents: number;
  shippingCents: number;
  totalCents: number;
}

/** Amounts are whole cents from here on, so that sums of prices do not drift. */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * Prices the lines from the catalogue and applies the shipping rule: nothing on an empty subtotal,
 * nothing from `freeShippingOver` up, the flat fee below it.
 */
export function priceOrder(
  items: readonly { id: number; qty: number }[],
  products: ReadonlyMap<number, Product>,
  meta: Pick<Meta, 'freeShippingOver' | 'flatShipping'>,
): PricedOrder {
  const lines = items.map(({ id, qty }) => {
    const product = products.get(id);
    if (!product) throw new Refusal(400, unknownProductText(id));
    const title = titleOf(product);
    if (qty > MAX_ORDER_QTY) throw new Refusal(400, tooManyPiecesText(title));
    return { id, title, qty, unitCents: toCents(product.price) };
  });
  const subtotalCents = lines.reduce((sum, entry) => sum + entry.unitCents * entry.qty, 0);
  const shippingCents =
    subtotalCents === 0 || subtotalCents >= toCents(meta.freeShippingOver) ? 0 : toCents(meta.flatShipping);
  return { lines, subtotalCents, shippingCents, totalCents: subtotalCents + shippingCents };
}

/** Letters, digits and the punctuation of UUIDs and base64url; long enough for any key a client makes. */
const ORDER_KEY = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The request's Idempotency-Key, or undefined when it has none; a malformed one is refused. The body's
 * hash tells a retry of the same order from another order sent under the same key. A signed-in
 * shopper's key is stored as "<account id>:<key>" (":" is never part of a key), so that nobody else
 * sending it, another account or a guest, gets that account's order; a guest's key is stored as sent.
 */
function orderKeyOf(request: FastifyRequest, userId: number | undefined, now: number): OrderKey | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !ORDER_KEY.test(key)) throw new Refusal(400, ORDER_TEXTS.badKey);
  const requestHash = hash('sha256', JSON.stringify(request.body), 'hex');
  const stored = userId === undefined ? key : `${userId}:${key}`;
  return { key: stored, requestHash, expiredBy: now - ORDER_KEY_TTL_MS };
}

/** The reply to the order placed under a key; the same key with another order is refused. */
function keyedReply(key: OrderKey, placed: KeyedOrder) {
  if (placed.requestHash !== key.requestHash) throw new Refusal(422, ORDER_TEXTS.keyReused);
  return { ok: true, order: { num: placed.num, total: placed.totalCents / 100 } };
}

// Built once: making a formatter costs far more than using it.
const SHOP_DAY_FORMAT = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Pacific/Auckland',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const MINUTE_MS = 60_000;

/**
 * The day of the last minute asked about. Midnight in New Zealand falls on a whole minute of UTC (its
 * offsets are whole hours), so every moment of one minute has one day; under load, many orders of a
 * minute then format the day once.
 */
let lastDay = { minute: Number.NaN, day: '' };

/** The shop's calendar day in New Zealand, as YYYYMMDD. */
export function shopDay(time: number): string {
  const minute = Math.floor(time / MINUTE_MS);
  if (minute !== lastDay.minute) {
    const parts = SHOP_DAY_FORMAT.formatToParts(time);
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
    lastDay = { minute, day: `${part('year')}${part('month')}${part('day')}` };
  }
  return lastDay.day;
}

/** The order as the request asks for it, checked and priced; refused (400) when it cannot be placed. */
function orderToPlace(body: unknown, user: SessionUser | null, ctx: ServerContext): NewOrder {
  const order = readBody(orderShape, body);
  // A signed-in shopper may leave the e-mail field empty: the confirmation goes to the account's address.
  const email = order.email || user?.email || '';
  if (!email) throw new Refusal(400, ORDER_TEXTS.email);
  const priced = priceOrder(order.items, ctx.products, ctx.catalogue.meta);
  if (order.pay === 'cod' && priced.totalCents > ctx.codMaxCents) {
    throw new Refusal(400, codMaxText(ctx.codMaxCents));
  }
  const createdAt = ctx.now();
  return {
    day: shopDay(createdAt),
    userId: user?.id ?? null,
    createdAt,
    customer: order.customer,
    email,
    phone: order.phone,
    addr1: order.addr1,
    addr2: order.addr2,
    city: order.city,
    zip: order.zip,
    country: order.country,
    pay: order.pay,
    ship: order.ship,
    subtotalCents: priced.subtotalCents,
    shippingCents: priced.shippingCents,
    totalCents: priced.totalCents,
    lines: priced.lines,
  };
}

export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { storage, sessions } = ctx;

  app.post('/api/orders.php', async (request) => {
    if (actionOf(request.body) !== 'create') throw new Refusal(400, TEXTS.unknownAction);
    const user = await sessions.userOf(request);
    const key = orderKeyOf(request, user?.id, ctx.now());
    // A retry is answered as the first time, even if the catalogue or the limit would refuse it now;
    // only new orders count. The key's earlier order is looked for here when the order is refused
    // before it is placed; placing it looks for that order first too.
    const earlierReply = async () => {
      const earlier = key && (await storage.orderByKey(key));
      return key && earlier ? keyedReply(key, earlier) : undefined;
    };
    let charge: Charge;
    let newOrder: NewOrder;
    try {
      // Past the limit as memory knows it, refused here without a write.
      charge = user
        ? ctx.limiters.ordersPerAccount.charge(user.id)
        : ctx.limiters.guestOrdersPerClient.charge(request);
    } catch (refusal) {
      const reply = await earlierReply();
      if (reply) return reply;
      throw refusal;
    }
    try {
      newOrder = orderToPlace(request.body, user, ctx);
    } catch (error) {
      const reply = await earlierReply();
      if (reply) return reply;
      // An order that cannot be placed counts too, and past the limit gets the limit's refusal.
      await charge.alone();
      throw error;
    }
    // The attempt is counted with the order, in its transaction.
    const result = await storage.placeOrder(newOrder, key, charge.attempt);
    if (!result.placed) throw charge.refused(result.count);
    charge.counted(result.count);
    if (key) return keyedReply(key, result.placed);
    return { ok: true, order: { num: result.placed.num, total: result.placed.totalCents / 100 } };
  });
}
