/** "auth.php": me, login, register and logout. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
  const { storage, sessions } = ctx;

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
        const user = await sessions.userOf(request);
        if (!user) throw new Refusal(401, AUTH_TEXTS.notSignedIn);
        return { ok: true, user: userReply(user) };
      }

      case 'login':
        return limited(request, async () => {
          const { id, password } = readBody(loginShape, request.body);
          const account = await storage.findAccount(id);
          if (!account) {
            await spendVerifyTime(password, ctx.scryptCost);
            throw new Refusal(401, AUTH_TEXTS.wrongCredentials);
          }
          if (!(await verifyPassword(password, account.password_hash))) {
            throw new Refusal(401, AUTH_TEXTS.wrongCredentials);
          }
          await sessions.startFor(request, reply, account.id);
          return { ok: true, user: userReply(account) };
        });

      case 'register':
        return limited(request, async () => {
          const input = readBody(registerShape, request.body);
          if (await storage.findAccount(input.email)) throw new Refusal(409, AUTH_TEXTS.duplicate);
          const passwordHash = await hashPassword(input.password, ctx.scryptCost);
          const createdAt = ctx.now();
          const id = await sessions.start(request, reply, (session) =>
            storage.createAccount(
              { name: input.name, email: input.email, passwordHash, news: input.news ?? false, createdAt },
              session,
            ),
          );
          // Another registration of the same address may have finished while this one was hashing.
          if (id === null) throw new Refusal(409, AUTH_TEXTS.duplicate);
          return {
            ok: true,
            user: userReply({ id, name: input.name, email: input.email, phone: '', created_at: createdAt }),
          };
        });

      case 'logout':
        await sessions.end(request, reply);
        return { ok: true };

      default:
        throw new Refusal(400, TEXTS.unknownAction);
    }
  });
}
