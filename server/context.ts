/** What the route modules share: built once per server by buildServer. */
import type { CatalogueDoc, Product } from '../catalogue/types';
import type { Limiters } from './limits';
import type { HashQueue } from './hash-pool';
import type { ScryptCost } from './passwords';
import type { Sessions } from './sessions';
import type { Storage } from './storage';

export interface ServerContext {
  storage: Storage;
  sessions: Sessions;
  catalogue: CatalogueDoc;
  products: Map<number, Product>;
  scryptCost: ScryptCost;
  hashing: HashQueue;
  limiters: Limiters;
  /** The largest order total accepted for cash on delivery. */
  codMaxCents: number;
  now: () => number;
}
