/** The shopping store's records, shared by the store and the bag synchronisation. */
import type { Product } from '../catalogue';

/** Product id as decimal text to a whole quantity of 1 or more, in ascending id order. */
export type CartMap = Readonly<Record<string, number>>;
/** Product id as decimal text to 1, in ascending id order. */
export type WishMap = Readonly<Record<string, 1>>;

/**
 * Who is signed in. After sign-in or registration: name, email, phone, since, uid and remote; from the
 * server's session check: the server's user object as received, plus remote.
 */
export interface User {
  name?: string;
  email?: string;
  phone?: string;
  since?: unknown;
  uid?: unknown;
  remote?: boolean;
  [field: string]: unknown;
}

export interface TotalsLine {
  id: number;
  qty: number;
  product: Product;
}

export interface Totals {
  count: number;
  subtotal: number;
  shipping: number;
  discount: number;
  total: number;
  /** Lines whose product the catalogue holds, in ascending id order. */
  items: TotalsLine[];
}

export interface StoreSnapshot {
  cart: CartMap;
  wish: WishMap;
  user: User | null;
}
