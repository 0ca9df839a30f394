/** "auth.php": me, login, register and logout. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from './context';
import { emailField, requiredString, textField, unreadable } from './fields';
import { hashPassword, spendVerifyTime, verifyPassword } from './passwords';
import { actionOf, readBody, Refusal, TEXTS } from './replies';
import type { SessionUser } from './sessions';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;

export const AUTH_TEXTS = {
  notSignedIn: 'You are not signed in.',
  wrongCredentials: 'The email address or password is not correct.',
  missingCredentials: 'Please enter your email address and password.',
  duplicate: 'An account with this email address already exists. Please sign in instead.',
  shortPassword: `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
  longPassword: `Please choose a password of at most ${MAX_PASSWORD_LENGTH} characters.`,
  name: 'Please enter your name.',
} as const;

const loginShape = z.object(
  {
    id: requiredString(AUTH_TEXTS.missingCredentials)
      .trim()
      .toLowerCase()
      .min(1, AUTH_TEXTS.missingCredentials),
    password: requiredString(AUTH_TEXTS.missingCredentials).min(1, AUTH_TEXTS.missingCredentials),
  },
  unreadable,
);

const registerShape = z.object(
  {
    name: textField('name', 100, AUTH_TEXTS.name),
    email: emailField(),
    password: requiredString(AUTH_TEXTS.shortPassword)
      .min(MIN_PASSWORD_LENGTH, AUTH_TEXTS.shortPassword)
      .max(MAX_PASSWORD_LENGTH, AUTH_TEXTS.longPassword),
    news: z.boolean(unreadable).optional(),
  },
  unreadable,
);

interface AccountRow extends SessionUser {
  password_hash: string;
}

/** The user object of the replies; `since` is when the account was made, in milliseconds. */
export function userReply(user: SessionUser) {
  return { id: user.id, name: user.name, email: user.email, phone: user.phone, since: user.created_at };
}

function tooManyAttempts(ttlMs: number): Refusal {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return new Refusal(
    429,
    `Too many attempts to sign in or register from this device. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
  );
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions } = ctx;
  const findAccount = db.prepare<[string], AccountRow>(
    'SELECT id, name, email, phone, created_at, password_hash FROM users WHERE email = ?',
  );
  const insertAccount = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO users (name, email, password_hash, news, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  /** The account and its first session, together or not at all. */
  const createAccount = db.transaction(
    (
      input: z.infer<typeof registerShape>,
      passwordHash: string,
      createdAt: number,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => {
      const { lastInsertRowid } = insertAccount.run(
        input.name,
        input.email,
        passwordHash,
        input.news ? 1 : 0,
        createdAt,
      );
      const id = Number(lastInsertRowid);
      sessions.start(request, reply, id);
      return id;
    },
  );

  /** Failed attempts count against the client; a success gives its attempt back. */
  async function limited<T>(request: FastifyRequest, attempt: () => Promise<T>): Promise<T> {
    const check = await ctx.credentialAttempts(request);
    if (check.isExceeded) throw tooManyAttempts(check.ttl);
    const result = await attempt();
    await ctx.credentialAttempts(request, { refund: true });
    return result;
  }

  app.post('/api/auth.php', async (request, reply) => {
    const action = actionOf(request.body);
    switch (action) {
      case 'me': {
        const user = sessions.userOf(request);
        if (!user) throw new Refusal(401, AUTH_TEXTS.notSignedIn);
        return { ok: true, user: userReply(user) };
      }

      case 'login':
        return limited(request, async () => {
          const { id, password } = readBody(loginShape, request.body);
          const account = findAccount.get(id);
          if (!account) {
            await spendVerifyTime(password, ctx.scryptCost);
            throw new Refusal(401, AUTH_TEXTS.wrongCredentials);
          }
          if (!(await verifyPassword(password, account.password_hash))) {
            throw new Refusal(401, AUTH_TEXTS.wrongCredentials);
          }
          sessions.start(request, reply, account.id);
          return { ok: true, user: userReply(account) };
        });

      case 'register':
        return limited(request, async () => {
          const input = readBody(registerShape, request.body);
          if (findAccount.get(input.email)) throw new Refusal(409, AUTH_TEXTS.duplicate);
          const passwordHash = await hashPassword(input.password, ctx.scryptCost);
          const createdAt = ctx.now();
          let id: number;
          try {
            id = createAccount(input, passwordHash, createdAt, request, reply);
          } catch (error) {
            // Another registration of the same address may have finished while this one was hashing.
            if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
              throw new Refusal(409, AUTH_TEXTS.duplicate);
            }
            throw error;
          }
          return {
            ok: true,
            user: userReply({ id, name: input.name, email: input.email, phone: '', created_at: createdAt }),
          };
        });

      case 'logout':
        sessions.end(request, reply);
        return { ok: true };

      default:
        throw new Refusal(400, TEXTS.unknownAction);
    }
  });
}
