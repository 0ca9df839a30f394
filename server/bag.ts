/** "bag.php": the cart and wishlist kept for the signed-in account. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from './context';
import type { CatalogueDoc } from '../catalogue/types';
import { bagLine, productId, unreadable } from './fields';
import { actionOf, readBody, Refusal, TEXTS } from './replies';

/** Room for products the catalogue no longer holds, which the app keeps in the bag and sends along. */
export const MIN_BAG_LINES = 500;
export const MIN_WISH_ITEMS = 1000;

/** The longest line and wish entry the app can send: both numbers at Number.MAX_SAFE_INTEGER. */
const LONGEST_LINE = `{"id":${Number.MAX_SAFE_INTEGER},"qty":${Number.MAX_SAFE_INTEGER}},`;
const LONGEST_WISH = `${Number.MAX_SAFE_INTEGER},`;
const MIN_BODY_LIMIT_BYTES = 64 * 1024;

export interface BagLimits {
  lines: number;
  wishes: number;
  bodyBytes: number;
}

/**
 * A bag may hold every product of the catalogue, and the body limit follows from that: the longest
 * possible entries, twice over for a client that pretty-prints its JSON.
 */
export function bagLimits(catalogue: CatalogueDoc): BagLimits {
  const lines = Math.max(MIN_BAG_LINES, catalogue.products.length);
  const wishes = Math.max(MIN_WISH_ITEMS, catalogue.products.length);
  const longest = lines * LONGEST_LINE.length + wishes * LONGEST_WISH.length;
  return { lines, wishes, bodyBytes: Math.max(MIN_BODY_LIMIT_BYTES, 2 * longest + 1024) };
}

export const BAG_TEXTS = {
  notSignedIn: 'Please sign in to keep your bag on your account.',
  repeatedLine: 'The bag lists the same product twice. Please refresh the app and try again.',
} as const;

export const tooManyLinesText = (max: number) => `A bag can hold at most ${max} different products.`;
export const tooManyWishesText = (max: number) => `A wishlist can hold at most ${max} products.`;

function saveShape(limits: BagLimits) {
  return z.object(
    {
      cart: z
        .array(bagLine, unreadable)
        .max(limits.lines, tooManyLinesText(limits.lines))
        .refine(
          (lines) => new Set(lines.map((entry) => entry.id)).size === lines.length,
          BAG_TEXTS.repeatedLine,
        ),
      wish: z.array(productId, unreadable).max(limits.wishes, tooManyWishesText(limits.wishes)),
    },
    unreadable,
  );
}

export function registerBagRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { storage, sessions } = ctx;

  const limits = bagLimits(ctx.catalogue);
  const bagShape = saveShape(limits);

  app.post('/api/bag.php', { bodyLimit: limits.bodyBytes }, async (request) => {
    const action = actionOf(request.body);
    if (action !== 'get' && action !== 'save') throw new Refusal(400, TEXTS.unknownAction);
    const user = await sessions.userOf(request);
    if (!user) throw new Refusal(401, BAG_TEXTS.notSignedIn);

    if (action === 'save') {
      const { cart, wish } = readBody(bagShape, request.body);
      await storage.replaceBag(user.id, { cart, wish });
      return { ok: true };
    }
    return { ok: true, ...(await storage.bagOf(user.id)) };
  });
}
