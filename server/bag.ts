/** "bag.php": the cart and wishlist kept for the signed-in account. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from './context';
import { line, productId, unreadable } from './fields';
import { actionOf, readBody, Refusal, TEXTS } from './replies';

export const MAX_BAG_LINES = 500;
export const MAX_WISH_ITEMS = 1000;

export const BAG_TEXTS = {
  notSignedIn: 'Please sign in to keep your bag on your account.',
  tooManyLines: `A bag can hold at most ${MAX_BAG_LINES} different products.`,
  tooManyWishes: `A wishlist can hold at most ${MAX_WISH_ITEMS} products.`,
  repeatedLine: 'The bag lists the same product twice. Please refresh the app and try again.',
} as const;

const saveShape = z.object(
  {
    cart: z
      .array(line, unreadable)
      .max(MAX_BAG_LINES, BAG_TEXTS.tooManyLines)
      .refine(
        (lines) => new Set(lines.map((entry) => entry.id)).size === lines.length,
        BAG_TEXTS.repeatedLine,
      ),
    wish: z.array(productId, unreadable).max(MAX_WISH_ITEMS, BAG_TEXTS.tooManyWishes),
  },
  unreadable,
);

export function registerBagRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;
  const cartOf = db.prepare<[number], { id: number; qty: number }>(
    'SELECT product_id AS id, qty FROM bag_lines WHERE user_id = ? ORDER BY product_id',
  );
  const wishOf = db.prepare<[number], number>(
    'SELECT product_id FROM wish_items WHERE user_id = ? ORDER BY product_id',
  );
  wishOf.pluck();
  const clearCart = db.prepare<[number]>('DELETE FROM bag_lines WHERE user_id = ?');
  const clearWish = db.prepare<[number]>('DELETE FROM wish_items WHERE user_id = ?');
  const addLine = db.prepare<[number, number, number]>(
    'INSERT INTO bag_lines (user_id, product_id, qty) VALUES (?, ?, ?)',
  );
  const addWish = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO wish_items (user_id, product_id) VALUES (?, ?)',
  );

  /** The whole bag is replaced in one transaction: a failure leaves the previous bag as it was. */
  const replaceBag = db.transaction((userId: number, cart: { id: number; qty: number }[], wish: number[]) => {
    clearCart.run(userId);
    clearWish.run(userId);
    for (const entry of cart) addLine.run(userId, entry.id, entry.qty);
    for (const id of wish) addWish.run(userId, id);
  });

  app.post('/api/bag.php', async (request) => {
    const action = actionOf(request.body);
    if (action !== 'get' && action !== 'save') throw new Refusal(400, TEXTS.unknownAction);
    const user = sessions.userOf(request);
    if (!user) throw new Refusal(401, BAG_TEXTS.notSignedIn);

    if (action === 'save') {
      const { cart, wish } = readBody(saveShape, request.body);
      replaceBag(user.id, cart, wish);
      return { ok: true };
    }
    return { ok: true, cart: cartOf.all(user.id), wish: wishOf.all(user.id) };
  });
}
