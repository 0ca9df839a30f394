/** The server's settings, read from the environment, with the defaults for a local run. */
import { isIP } from 'node:net';

import { defaultHashWorkers } from './hash-pool';
import { DEFAULT_LIMITS } from './limits';
import { DEFAULT_COD_MAX_TOTAL } from './orders';

/**
 * Idle connections cost a file descriptor each and nothing else, so a client can open them until the
 * process has none left for the database and the files. This stays well below the usual limits.
 */
export const DEFAULT_MAX_CONNECTIONS = 4096;

/** The proxies in front: none, how many hops, or their addresses and ranges. */
export type TrustProxy = false | number | string[];

/** The apps that may open the shop's links, named in the files at /.well-known/. */
export interface AppLinks {
  /** `<Team ID>.<bundle id>` of the iOS apps; none: no apple-app-site-association. */
  appleAppIds: string[];
  /** The Android app's package name. */
  androidPackage: string;
  /** SHA-256 of the Android app's signing certificates, `AB:CD:…` in capitals; none: no assetlinks.json. */
  androidCertFingerprints: string[];
}

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  picturesDir: string;
  webDir: string;
  trustProxy: TrustProxy;
  logLevel: string;
  /** postgres://… keeps everything in PostgreSQL; without it, the SQLite file at `dbPath`. */
  databaseUrl?: string;
  /** Server processes on this machine, sharing the port (PostgreSQL only). */
  workers: number;
  /** PostgreSQL connections per process. */
  poolSize: number;
  /** Origins of web builds served elsewhere that may call the API with the session cookie. */
  allowedOrigins: string[];
  /** Sign-ins and registrations allowed per client address and minute. */
  signInLimit: number;
  /** Guest orders allowed per client address in 10 minutes. */
  guestOrderLimit: number;
  /** Orders allowed per signed-in account in 10 minutes. */
  accountOrderLimit: number;
  /** The largest order total accepted for cash on delivery, in the catalogue's prices. */
  codMaxTotal: number;
  /** Worker threads for password hashing. */
  hashWorkers: number;
  /** Open connections of each process at most. */
  maxConnections: number;
  appLinks: AppLinks;
}

function wholeNumber(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min: number,
): number {
  const text = env[name];
  const value = Number(text || fallback);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}".`);
  }
  return value;
}

/** An amount of money of at least 0, with at most two decimals. */
function readAmount(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (!text) return fallback;
  if (!/^\d+(\.\d{1,2})?$/.test(text)) {
    throw new Error(`${name} must be an amount such as 500 or 499.95, not "${text}".`);
  }
  return Number(text);
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database.',
    );
  }
  const workers = wholeNumber(env, 'WORKERS', 1, 1);
  if (workers > 1 && !databaseUrl) {
    throw new Error(
      'WORKERS above 1 needs DATABASE_URL: several processes share a PostgreSQL database, not a SQLite file.',
    );
  }
  return {
    port,
    host: env.HOST || 'localhost',
    dbPath: env.DB_PATH || 'data/zandoro.db',
    picturesDir: env.PICTURES_DIR || 'pictures',
    webDir: env.WEB_DIR || 'dist',
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    databaseUrl,
    workers,
    poolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1),
    allowedOrigins: readOrigins(env.ALLOWED_ORIGINS),
    signInLimit: wholeNumber(env, 'SIGN_IN_LIMIT', DEFAULT_LIMITS.credentialsPerClient.max, 1),
    guestOrderLimit: wholeNumber(env, 'GUEST_ORDER_LIMIT', DEFAULT_LIMITS.guestOrdersPerClient.max, 1),
    accountOrderLimit: wholeNumber(env, 'ACCOUNT_ORDER_LIMIT', DEFAULT_LIMITS.ordersPerAccount.max, 1),
    codMaxTotal: readAmount(env, 'COD_MAX_TOTAL', DEFAULT_COD_MAX_TOTAL),
    hashWorkers: wholeNumber(env, 'HASH_WORKERS', defaultHashWorkers(), 1),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS, 1),
    appLinks: readAppLinks(env),
  };
}

const TRUST_PROXY_TEXT =
  'TRUST_PROXY must be the number of proxies in front of the server (1 for one), or their addresses separated by commas';

/** Names proxy-addr knows for whole ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0 || !isIP(address)) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128);
}

/**
 * A count of hops ("1": the client is the address the one proxy saw), or the proxies' addresses or
 * ranges ("10.0.0.1, 10.1.0.0/16"). "true" is refused: trusting every hop would let any client
 * write its own address.
 */
export function readTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  if (entries.every(isProxyAddress)) return entries;
  throw new Error(`${TRUST_PROXY_TEXT}, not "${value}".`);
}

/** The entries of a list setting, separated by commas or spaces. */
function listEntries(setting: string | undefined): string[] {
  return (setting ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
}

/** A list of origins separated by commas or spaces; each must be exactly scheme://host[:port]. */
function readOrigins(setting: string | undefined): string[] {
  const origins = listEntries(setting);
  for (const entry of origins) {
    let origin = '';
    try {
      const url = new URL(entry);
      if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
    } catch {
      // reported below
    }
    if (origin !== entry) {
      throw new Error(
        `ALLOWED_ORIGINS must list origins such as https://shop.example.com (no path, no trailing "/"), not "${entry}".`,
      );
    }
  }
  return origins;
}

/** The Team ID (ten capitals and digits), a dot, and a bundle identifier of two or more parts. */
const APPLE_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
/** A Java package name, as Android application ids are. */
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** 32 bytes in hexadecimal pairs joined by colons, as keytool and the Play Console show them. */
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

const DEFAULT_ANDROID_PACKAGE = 'nz.co.zandoro.shop';

function readAppLinks(env: Record<string, string | undefined>): AppLinks {
  const appleAppIds = listEntries(env.APPLE_APP_IDS);
  for (const entry of appleAppIds) {
    if (!APPLE_APP_ID.test(entry)) {
      throw new Error(
        `APPLE_APP_IDS must list app IDs such as ABCDE12345.nz.co.zandoro.shop (the Team ID, a dot, the bundle identifier), not "${entry}".`,
      );
    }
  }
  const androidPackage = env.ANDROID_APP_PACKAGE || DEFAULT_ANDROID_PACKAGE;
  if (!ANDROID_PACKAGE.test(androidPackage)) {
    throw new Error(
      `ANDROID_APP_PACKAGE must be an Android package name such as ${DEFAULT_ANDROID_PACKAGE}, not "${androidPackage}".`,
    );
  }
  const androidCertFingerprints = listEntries(env.ANDROID_CERT_FINGERPRINTS).map((entry) => {
    const fingerprint = entry.toUpperCase();
    if (!SHA256_FINGERPRINT.test(fingerprint)) {
      throw new Error(
        `ANDROID_CERT_FINGERPRINTS must list SHA-256 certificate fingerprints, 32 pairs of hexadecimal digits joined by ":" (AB:CD:…), not "${entry}".`,
      );
    }
    return fingerprint;
  });
  return { appleAppIds, androidPackage, androidCertFingerprints };
}

/** http://host:port, with an IPv6 host in brackets. */
export function addressOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
