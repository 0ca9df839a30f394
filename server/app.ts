/**
 * The reference shop server: the three API endpoints, the catalogue's pictures and the web app,
 * on one Fastify instance with one database (SQLite, or PostgreSQL shared by several processes).
 * `buildServer` does not listen; main.ts does.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';

import type { CatalogueDoc } from '../catalogue/types';
import { registerAuthRoutes } from './auth';
import { registerBagRoutes } from './bag';
import { checkCatalogue, productIndex, readCatalogue } from './catalogue';
import { databaseStore, namedLimit } from './attempt-store';
import type { AttemptLimit, AttemptLimiter, ServerContext } from './context';
import { openStorage } from './open-storage';
import { registerOrderRoutes } from './orders';
import { OWASP_SCRYPT_COST, type ScryptCost } from './passwords';
import { registerPictureRoutes } from './pictures';
import { answerClientError, installErrorReplies, installHostCheck, TEXTS } from './replies';
import { createSessions } from './sessions';
import { registerWebApp } from './web';

export interface ServerOptions {
  /** SQLite file; created with its folder when missing. Not used with `databaseUrl`. */
  dbPath: string;
  /** postgres://… to keep everything in PostgreSQL instead, shared with other server processes. */
  databaseUrl?: string;
  /** PostgreSQL connections of this process. */
  poolSize?: number;
  /** Folder of real pictures, laid out as the catalogue's paths; placeholders stand in for missing ones. */
  picturesDir?: string;
  /** The exported web app (dist/); without it only the API and the pictures are served. */
  webDir?: string;
  /** false (default) for silence, true or pino options for a log; secrets are redacted either way. */
  logger?: boolean | LoggerSettings;
  /** The catalogue document itself (tests), else `cataloguePath`, else catalogue/catalogue.json. */
  catalogue?: CatalogueDoc;
  cataloguePath?: string;
  /** Trust X-Forwarded-* from a proxy in front (TLS ends there), so cookies get Secure over https. */
  trustProxy?: boolean;
  /** Password hashing cost; tests lower it, the default is OWASP's recommendation. */
  scryptCost?: ScryptCost;
  /** Failed sign-ins and registrations allowed per client and window. */
  credentialAttempts?: AttemptLimit;
  /** How long the headers, and then the whole request, may take to arrive (tests shorten it). */
  requestTimeoutMs?: number;
  /** Clock in milliseconds (tests move it to expire sessions). */
  now?: () => number;
}

type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export const DEFAULT_CREDENTIAL_ATTEMPTS: AttemptLimit = { max: 10, windowMs: 15 * 60 * 1000 };

/** Fits every sign-in and order the app can send, with room to spare; bags set their own. */
const BODY_LIMIT_BYTES = 64 * 1024;

/** A client that trickles its request keeps a connection: past this, it is answered and closed. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

const REDACTED = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'password',
  '*.password',
  'body.password',
  'req.body.password',
];

function loggerSettings(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const settings: LoggerSettings = logger === true ? {} : logger;
  return { ...settings, redact: { paths: REDACTED, censor: '[redacted]' } };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const catalogue = options.catalogue
    ? checkCatalogue(options.catalogue)
    : readCatalogue(options.cataloguePath);
  const now = options.now ?? Date.now;
  const storage = await openStorage({
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    onIdleError: (error) => app.log.warn({ err: error }, 'idle database connection failed'),
  });

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerSettings(options.logger),
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout,
    http: {
      headersTimeout: requestTimeout,
      // Node checks the running requests against both limits at this interval.
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
      // The missing Host is refused by installHostCheck, with a body like every other refusal.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    trustProxy: options.trustProxy ?? false,
    // Addresses that do not even decode never reach a route; they get the API's shape too.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).send({ ok: false, error: TEXTS.notAllowed });
    },
  });
  app.addHook('onClose', () => storage.close());

  try {
    installErrorReplies(app);
    installHostCheck(app);
    // The API takes JSON only; refusing text/plain keeps plain cross-site form posts out.
    app.removeContentTypeParser('text/plain');

    await app.register(fastifyRateLimit, { global: false, store: databaseStore(storage, now) });

    const limit = options.credentialAttempts ?? DEFAULT_CREDENTIAL_ATTEMPTS;
    const checkAttempt = app.createRateLimit(
      namedLimit('credentials', { max: limit.max, timeWindow: limit.windowMs }),
    );
    const credentialAttempts: AttemptLimiter = async (request, refund) => {
      const check = await checkAttempt(request, refund);
      return check.isAllowed
        ? { isExceeded: false, ttl: 0 }
        : { isExceeded: check.isExceeded, ttl: check.ttl };
    };

    const ctx: ServerContext = {
      storage,
      sessions: createSessions(storage, now),
      catalogue,
      products: productIndex(catalogue),
      scryptCost: options.scryptCost ?? OWASP_SCRYPT_COST,
      credentialAttempts,
      now,
    };

    registerPictureRoutes(app, catalogue, options.picturesDir);
    registerAuthRoutes(app, ctx);
    registerBagRoutes(app, ctx);
    registerOrderRoutes(app, ctx);
    await registerWebApp(app, options.webDir);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
