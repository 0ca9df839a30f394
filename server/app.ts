/**
 * The reference shop server: the three API endpoints, the catalogue's pictures and the web app,
 * on one Fastify instance with one database (SQLite, or PostgreSQL shared by several processes).
 * `buildServer` does not listen; main.ts does.
 */
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';

import type { CatalogueDoc } from '../catalogue/types';
import { registerAppLinkFiles } from './app-links';
import { registerAuthRoutes } from './auth';
import { registerBagRoutes } from './bag';
import { checkCatalogue, productIndex, readCatalogue } from './catalogue';
import { createAttemptCounter } from './attempts';
import type { ServerContext } from './context';
import { createLimiters, DEFAULT_LIMITS, type Limits } from './limits';
import { openStorage } from './open-storage';
import type { Synchronous } from './storage-sqlite';
import { EARLY_REFUSAL_HEADERS, registerSecurityHeaders } from './headers';
import { installJsonParser } from './json-body';
import { DEFAULT_COD_MAX_TOTAL, registerOrderRoutes, toCents } from './orders';
import { createHashQueue, DEFAULT_HASHING, defaultHashWorkers, type HashQueue } from './hash-pool';
import { OWASP_SCRYPT_COST, type ScryptCost } from './passwords';
import { registerPictureRoutes } from './pictures';
import {
  answerClientError,
  installApiNoStore,
  installErrorReplies,
  installHostCheck,
  TEXTS,
} from './replies';
import { createSessions } from './sessions';
import { type AppLinks, DEFAULT_MAX_CONNECTIONS, type TrustProxy } from './settings';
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
  /**
   * The proxies in front (TLS ends there): how many hops, or their addresses. The client address is
   * then the one the nearest untrusted hop gave (X-Forwarded-For read from the right), and cookies
   * get Secure over https. Off by default: the socket's address is the client.
   */
  trustProxy?: TrustProxy;
  /**
   * Origins of web builds served from elsewhere that may call the API with the session cookie (CORS).
   * None by default: the web build is served from this server's own origin.
   */
  allowedOrigins?: readonly string[];
  /**
   * The apps named in /.well-known/apple-app-site-association and assetlinks.json, so that the phones
   * open the shop's links in them. None by default: neither file is served.
   */
  appLinks?: AppLinks;
  /** Password hashing cost; tests lower it, the default is OWASP's recommendation. */
  scryptCost?: ScryptCost;
  /** Attempt limits per client address and account; tests change them. */
  limits?: Partial<Limits>;
  /** Worker threads for password hashing; every core but one by default. */
  hashWorkers?: number;
  /** The queue password hashes wait in (tests replace it); by default a pool of `hashWorkers` threads. */
  hashing?: HashQueue;
  /** The largest order total (in the catalogue's prices) accepted for cash on delivery. */
  codMaxTotal?: number;
  /** SQLite's sync mode: FULL (the default) makes every acknowledged commit survive a power loss. */
  synchronous?: Synchronous;
  /** How long the headers, and then the whole request, may take to arrive (tests shorten it). */
  requestTimeoutMs?: number;
  /** Open connections at most; one more is closed as soon as it is accepted. */
  maxConnections?: number;
  /** Clock in milliseconds (tests move it to expire sessions). */
  now?: () => number;
}

type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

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

/** A count of hops as Fastify's trust function: the nearest `hops` addresses are proxies. */
function trustedHops(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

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
    synchronous: options.synchronous,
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
    trustProxy: trustedHops(options.trustProxy ?? false),
    // Addresses that do not even decode never reach a route; they get the API's shape too.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).headers(EARLY_REFUSAL_HEADERS).send({ ok: false, error: TEXTS.notAllowed });
    },
  });
  app.addHook('onClose', () => storage.close());
  const hashing =
    options.hashing ??
    createHashQueue({ ...DEFAULT_HASHING, workers: options.hashWorkers ?? defaultHashWorkers() });
  app.addHook('onClose', () => hashing.close());
  // Node closes each connection past the cap at once; the open ones go on as before.
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;

  try {
    installErrorReplies(app);
    installApiNoStore(app);
    await registerSecurityHeaders(app, options.webDir);
    installHostCheck(app);
    // The API takes JSON only; refusing text/plain keeps plain cross-site form posts out.
    app.removeContentTypeParser('text/plain');
    installJsonParser(app);

    const allowedOrigins = [...(options.allowedOrigins ?? [])];
    if (allowedOrigins.length > 0) {
      await app.register(fastifyCors, {
        origin: allowedOrigins,
        credentials: true,
        methods: ['POST'],
        allowedHeaders: ['Content-Type', 'Idempotency-Key'],
        maxAge: 600,
      });
    }

    const ctx: ServerContext = {
      storage,
      sessions: createSessions(storage, now, allowedOrigins),
      catalogue,
      products: productIndex(catalogue),
      scryptCost: options.scryptCost ?? OWASP_SCRYPT_COST,
      hashing,
      limiters: createLimiters(createAttemptCounter(storage, now), now, {
        ...DEFAULT_LIMITS,
        ...options.limits,
      }),
      codMaxCents: toCents(options.codMaxTotal ?? DEFAULT_COD_MAX_TOTAL),
      now,
    };

    await registerPictureRoutes(app, catalogue, options.picturesDir);
    registerAuthRoutes(app, ctx);
    registerBagRoutes(app, ctx);
    registerOrderRoutes(app, ctx);
    registerAppLinkFiles(app, options.appLinks);
    await registerWebApp(app, options.webDir);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
