/**
 * The PostgreSQL engine's bags: each account's cart lines and wished items, read with named
 * statements (each connection parses and plans them once) and saved in batches.
 */
import type pg from 'pg';

import { inTransaction } from './postgres-transaction';
import type { Bag, BagLine } from './storage';

/**
 * The bags of a batch of saves, each as its save lists it, writing only what differs: no row is locked
 * or written for a line or wish that stays as it was, so a batch of unchanged bags needs no flush of
 * the log at commit. $1 the accounts; $2–$4 their lines (account, product, quantity); $5–$6 their
 * wishes (account, product).
 */
const REPLACE_BAGS = `
  WITH saved AS (SELECT * FROM unnest($1::bigint[]) AS s(user_id)),
       cart AS (SELECT * FROM unnest($2::bigint[], $3::bigint[], $4::bigint[]) AS l(user_id, id, qty)),
       wish AS (SELECT * FROM unnest($5::bigint[], $6::bigint[]) AS w(user_id, id)),
       gone AS (
         DELETE FROM bag_lines b USING saved s
          WHERE b.user_id = s.user_id
            AND NOT EXISTS (SELECT 1 FROM cart c WHERE c.user_id = b.user_id AND c.id = b.product_id)
       ),
       changed AS (
         UPDATE bag_lines b SET qty = c.qty FROM cart c
          WHERE b.user_id = c.user_id AND b.product_id = c.id AND b.qty <> c.qty
       ),
       added AS (
         INSERT INTO bag_lines (user_id, product_id, qty) SELECT user_id, id, qty FROM cart
         ON CONFLICT DO NOTHING
       ),
       unwished AS (
         DELETE FROM wish_items w USING saved s
          WHERE w.user_id = s.user_id
            AND NOT EXISTS (SELECT 1 FROM wish x WHERE x.user_id = w.user_id AND x.id = w.product_id)
       )
  INSERT INTO wish_items (user_id, product_id) SELECT user_id, id FROM wish
  ON CONFLICT DO NOTHING`;

interface WaitingSave {
  userId: number;
  bag: Bag;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Stores bag saves in batches, one batch at a time per process: the saves that arrive together, and
 * then every save that came in while the batch before was stored, share one transaction and one flush
 * of the log. A save is answered once its batch has committed; a batch that fails fails every save in
 * it. Of several saves to one account in a batch the last one is stored (the earlier ones are replaced
 * by it in the same transaction, so none is ever seen), and the batches go in the order the saves
 * came, so the latest save wins.
 */
function bagBatcher(pool: pg.Pool): (userId: number, bag: Bag) => Promise<void> {
  let waiting: WaitingSave[] = [];
  let scheduled = false;
  let storing = false;

  const store = async (batch: readonly WaitingSave[]) => {
    const latest = new Map<number, Bag>();
    for (const save of batch) latest.set(save.userId, save.bag);
    // Saves of one account, from any process, take turns on the account's lock, taken in ascending
    // order so that two batches never wait for each other. The lock is its own statement: the one
    // after it then sees what the batch before committed.
    const userIds = [...latest.keys()].sort((a, b) => a - b);
    const lines = userIds.flatMap((userId) => latest.get(userId)!.cart.map((line) => ({ userId, ...line })));
    const wishes = userIds.flatMap((userId) => latest.get(userId)!.wish.map((id) => ({ userId, id })));
    await inTransaction(pool, async (client) => {
      await client.query({
        name: 'lock-accounts',
        text: 'SELECT pg_advisory_xact_lock(id) FROM unnest($1::bigint[]) AS u(id)',
        values: [userIds],
      });
      // Planned anew each time, as the orders' statement is (see storeOrders, postgres-orders.ts).
      await client.query(REPLACE_BAGS, [
        userIds,
        lines.map((line) => line.userId),
        lines.map((line) => line.id),
        lines.map((line) => line.qty),
        wishes.map((wish) => wish.userId),
        wishes.map((wish) => wish.id),
      ]);
    });
  };

  const next = async () => {
    scheduled = false;
    if (storing || waiting.length === 0) return;
    storing = true;
    const batch = waiting;
    waiting = [];
    try {
      await store(batch);
      for (const save of batch) save.resolve();
    } catch (error) {
      for (const save of batch) save.reject(error);
    } finally {
      storing = false;
      void next();
    }
  };

  return (userId, bag) =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ userId, bag, resolve, reject });
      // The saves of this turn of the event loop go together.
      if (!scheduled && !storing) {
        scheduled = true;
        setImmediate(() => void next());
      }
    });
}

export interface PostgresBags {
  /** The bag in ascending product id order. */
  of(userId: number): Promise<Bag>;
  /** Answered once the save's batch has committed. */
  replace(userId: number, bag: Bag): Promise<void>;
}

export function postgresBags(pool: pg.Pool): PostgresBags {
  const saveBag = bagBatcher(pool);

  return {
    async of(userId) {
      const [cart, wish] = await Promise.all([
        pool.query<BagLine>({
          name: 'bag-lines',
          text: 'SELECT product_id AS id, qty FROM bag_lines WHERE user_id = $1 ORDER BY product_id',
          values: [userId],
        }),
        pool.query<{ product_id: number }>({
          name: 'bag-wishes',
          text: 'SELECT product_id FROM wish_items WHERE user_id = $1 ORDER BY product_id',
          values: [userId],
        }),
      ]);
      return { cart: cart.rows, wish: wish.rows.map((row) => row.product_id) };
    },

    replace: (userId, bag) => saveBag(userId, bag),
  };
}
