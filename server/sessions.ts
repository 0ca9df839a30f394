/**
 * Sessions behind the "PHPSESSID" cookie. The cookie holds 256 random bits; the database keeps only
 * their SHA-256, so a copy of the database does not hand out live sessions.
 */
import { hash, randomBytes } from 'node:crypto';

import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { NewSession, SessionUser, Storage } from './storage';

export const SESSION_COOKIE = 'PHPSESSID';
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export type { SessionUser } from './storage';

export interface Sessions {
  /** The signed-in user of this request, or null (no cookie, unknown or expired session). */
  userOf(request: FastifyRequest): Promise<SessionUser | null>;
  /**
   * A new session for the request: stored by `store` (which may write more in the same transaction),
   * then its cookie is set, unless `store` gives null for storing nothing. The session the request
   * came with ends with it.
   */
  start<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    store: (session: NewSession) => Promise<T>,
  ): Promise<T>;
  /** Starts a new session for the user. */
  startFor(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void>;
  /** Ends the request's session, if any, and clears the cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * The session cookie: for the whole site, out of reach of scripts, not sent along on cross-site posts,
 * and over https only when the request came that way. A web build on one of `crossSiteOrigins` gets it
 * with SameSite=None over https, since its calls are cross-site; CORS keeps every other site out.
 * A max-age of 0 removes it.
 */
function sessionCookieHeader(
  request: FastifyRequest,
  crossSiteOrigins: readonly string[],
  token: string,
  maxAgeSeconds: number,
): string {
  const secure = request.protocol === 'https';
  const origin = request.headers.origin;
  const crossSite = secure && origin !== undefined && crossSiteOrigins.includes(origin);
  return stringifySetCookie({
    name: SESSION_COOKIE,
    value: token,
    path: '/',
    maxAge: maxAgeSeconds,
    expires: maxAgeSeconds === 0 ? new Date(0) : undefined,
    httpOnly: true,
    sameSite: crossSite ? 'none' : 'lax',
    secure,
  });
}

/** One-shot hashing: no Hash object to create and finish for a single digest on every request. */
function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

export function createSessions(
  storage: Storage,
  now: () => number,
  crossSiteOrigins: readonly string[] = [],
): Sessions {
  const tokenOf = (request: FastifyRequest) =>
    parseCookie(request.headers.cookie ?? '')[SESSION_COOKIE] || undefined;

  const sessions: Sessions = {
    async userOf(request) {
      const token = tokenOf(request);
      return token ? ((await storage.sessionUser(tokenHash(token), now())) ?? null) : null;
    },

    async start(request, reply, store) {
      const previous = tokenOf(request);
      const token = randomBytes(32).toString('base64url');
      const createdAt = now();
      const result = await store({
        tokenHash: tokenHash(token),
        createdAt,
        expiresAt: createdAt + SESSION_MAX_AGE_MS,
        replaces: previous ? tokenHash(previous) : undefined,
      });
      if (result !== null) {
        reply.header(
          'set-cookie',
          sessionCookieHeader(request, crossSiteOrigins, token, SESSION_MAX_AGE_MS / 1000),
        );
      }
      return result;
    },

    startFor(request, reply, userId) {
      return sessions.start(request, reply, (session) => storage.startSession(userId, session));
    },

    async end(request, reply) {
      const token = tokenOf(request);
      if (token) await storage.endSession(tokenHash(token));
      reply.header('set-cookie', sessionCookieHeader(request, crossSiteOrigins, '', 0));
    },
  };
  return sessions;
}
