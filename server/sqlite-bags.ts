/** The SQLite engine's bags: each account's cart lines and wished items. */
import type Database from 'better-sqlite3';

import type { Bag, BagLine } from './storage';

export interface SqliteBags {
  /** The bag in ascending product id order. */
  of(userId: number): Bag;
  /**
   * The bag as the save lists it, writing only what differs: a save of an unchanged bag writes
   * nothing, and a batch of such saves commits without waiting for the disk. Inside a batch.
   */
  write(userId: number, bag: Bag): void;
}

export function sqliteBags(db: Database.Database): SqliteBags {
  const cartOf = db.prepare<[number], BagLine>(
    'SELECT product_id AS id, qty FROM bag_lines WHERE user_id = ? ORDER BY product_id',
  );
  const wishOf = db
    .prepare<[number], number>('SELECT product_id FROM wish_items WHERE user_id = ? ORDER BY product_id')
    .pluck();
  const removeLine = db.prepare<[number, number]>(
    'DELETE FROM bag_lines WHERE user_id = ? AND product_id = ?',
  );
  const setLine = db.prepare<[number, number, number]>(
    'INSERT OR REPLACE INTO bag_lines (user_id, product_id, qty) VALUES (?, ?, ?)',
  );
  const removeWish = db.prepare<[number, number]>(
    'DELETE FROM wish_items WHERE user_id = ? AND product_id = ?',
  );
  const addWish = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO wish_items (user_id, product_id) VALUES (?, ?)',
  );

  return {
    of: (userId) => ({ cart: cartOf.all(userId), wish: wishOf.all(userId) }),

    write(userId, bag) {
      const wanted = new Map(bag.cart.map((entry) => [entry.id, entry.qty]));
      for (const line of cartOf.all(userId)) {
        const qty = wanted.get(line.id);
        if (qty === undefined) removeLine.run(userId, line.id);
        else if (qty === line.qty) wanted.delete(line.id);
      }
      for (const [id, qty] of wanted) setLine.run(userId, id, qty);
      const wish = new Set(bag.wish);
      for (const id of wishOf.all(userId)) {
        if (!wish.delete(id)) removeWish.run(userId, id);
      }
      for (const id of wish) addWish.run(userId, id);
    },
  };
}
