/**
 * Sessions behind the "PHPSESSID" cookie. The cookie holds 256 random bits; the database keeps only
 * their SHA-256, so a copy of the database does not hand out live sessions.
 */
import { createHash, randomBytes } from 'node:crypto';

import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';

export const SESSION_COOKIE = 'PHPSESSID';
export const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionUser {
  id: number;
  name: string;
  email: string;
  phone: string;
  created_at: number;
}

export interface Sessions {
  /** The signed-in user of this request, or null (no cookie, unknown or expired session). */
  userOf(request: FastifyRequest): SessionUser | null;
  /** Starts a new session for the user, ending the one the request came with, and sets the cookie. */
  start(request: FastifyRequest, reply: FastifyReply, userId: number): void;
  /** Ends the request's session, if any, and clears the cookie. */
  end(request: FastifyRequest, reply: FastifyReply): void;
}

/**
 * The session cookie: for the whole site, out of reach of scripts, not sent along on cross-site
 * posts, and over https only when the request came that way. A max-age of 0 removes it.
 */
function sessionCookieHeader(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  return stringifySetCookie({
    name: SESSION_COOKIE,
    value: token,
    path: '/',
    maxAge: maxAgeSeconds,
    expires: maxAgeSeconds === 0 ? new Date(0) : undefined,
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSessions(db: Db, now: () => number): Sessions {
  const findUser = db.prepare<[string, number], SessionUser>(
    `SELECT u.id, u.name, u.email, u.phone, u.created_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  removeExpired.run(now());

  const tokenOf = (request: FastifyRequest) =>
    parseCookie(request.headers.cookie ?? '')[SESSION_COOKIE] || undefined;

  return {
    userOf(request) {
      const token = tokenOf(request);
      return token ? (findUser.get(tokenHash(token), now()) ?? null) : null;
    },

    start(request, reply, userId) {
      const previous = tokenOf(request);
      if (previous) remove.run(tokenHash(previous));
      removeExpired.run(now());
      const token = randomBytes(32).toString('base64url');
      const startedAt = now();
      insert.run(tokenHash(token), userId, startedAt, startedAt + SESSION_MAX_AGE_MS);
      reply.header('set-cookie', sessionCookieHeader(request, token, SESSION_MAX_AGE_MS / 1000));
    },

    end(request, reply) {
      const token = tokenOf(request);
      if (token) remove.run(tokenHash(token));
      reply.header('set-cookie', sessionCookieHeader(request, '', 0));
    },
  };
}
