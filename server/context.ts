/** What the route modules share: built once per server by buildServer. */
import type { FastifyRequest } from 'fastify';

import type { CatalogueDoc, Product } from '../catalogue/types';
import type { ScryptCost } from './passwords';
import type { Sessions } from './sessions';
import type { Storage } from './storage';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface AttemptCheck {
  isExceeded: boolean;
  ttl: number;
}

/** Counts a sign-in or registration attempt of the request's client; `refund` gives a success back. */
export type AttemptLimiter = (request: FastifyRequest, options?: { refund: true }) => Promise<AttemptCheck>;

export interface ServerContext {
  storage: Storage;
  sessions: Sessions;
  catalogue: CatalogueDoc;
  products: Map<number, Product>;
  scryptCost: ScryptCost;
  credentialAttempts: AttemptLimiter;
  now: () => number;
}
