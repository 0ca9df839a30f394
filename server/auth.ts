/** "auth.php": me, login, register, logout and the deletion of an account. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from './context';
import { isCommonPassword } from './common-passwords';
import { clientKey } from './limits';
import {
  CONTROL_CHARACTERS,
  emailField,
  hiddenCharactersText,
  requiredString,
  textField,
  unreadable,
} from './fields';
import { hashPassword, spendVerifyTime, verifyPassword } from './passwords';
import { actionOf, readBody, Refusal, TEXTS } from './replies';
import type { SessionUser } from './sessions';

/**
 * Compared with the string's length in UTF-16 units, so most emoji count as two. Seven is refused
 * and eight passes.
 */
export const MIN_PASSWORD_LENGTH = 8;
/**
 * Applied only where a password is chosen; sign-in and deletion merely compare what was typed.
 */
const MAX_PASSWORD_LENGTH = 1024;

/**
 * These texts go to the shopper as they stand, and the tests compare replies with them.
 * `wrongCredentials` does not say which part was wrong, because it answers an unknown address and
 * a wrong password alike.
 */
export const AUTH_TEXTS = {
  notSignedIn: 'You are not signed in.',
  wrongCredentials: 'The email address or password is not correct.',
  missingCredentials: 'Please enter your email address and password.',
  duplicate: 'An account with this email address already exists. Please sign in instead.',
  shortPassword: `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
  longPassword: `Please choose a password of at most ${MAX_PASSWORD_LENGTH} characters.`,
  name: 'Please enter your name.',
  nameCharacters: hiddenCharactersText('name'),
  passwordIsEmail: 'Please choose a password that is not your email address.',
  missingPassword: 'Please enter your password.',
  credentialCharacters: 'Please enter your email address and password without control characters.',
  passwordCharacters: 'Please enter your password without control characters.',
  newPasswordCharacters: 'Please choose a password without control characters.',
  blankPassword: 'Please choose a password that is more than spaces.',
  commonPassword:
    'This password is one of the most common ones and easy to guess. Please choose another, for example a few words that belong together only for you.',
} as const;

/**
 * `CONTROL_CHARACTERS` must not carry the `g` or `y` flag: `test` would then remember its position
 * between calls and could miss a match in the next text.
 */
const withoutControls = (text: string) => !CONTROL_CHARACTERS.test(text);

const loginShape = z.object(
  {
    id: requiredString(AUTH_TEXTS.missingCredentials)
      .trim()
      .toLowerCase()
      .min(1, AUTH_TEXTS.missingCredentials)
      .refine(withoutControls, AUTH_TEXTS.credentialCharacters),
    password: requiredString(AUTH_TEXTS.missingCredentials)
      .min(1, AUTH_TEXTS.missingCredentials)
      .refine(withoutControls, AUTH_TEXTS.credentialCharacters),
  },
  unreadable,
);

/**
 * Asks for no address, because the account to delete comes from the session and never from the
 * body.
 */
const deleteShape = z.object(
  {
    password: requiredString(AUTH_TEXTS.missingPassword)
      .min(1, AUTH_TEXTS.missingPassword)
      .refine(withoutControls, AUTH_TEXTS.passwordCharacters),
  },
  unreadable,
);

const registerShape = z
  .object(
    {
      name: textField('name', 100, AUTH_TEXTS.name),
      email: emailField(),
      password: requiredString(AUTH_TEXTS.shortPassword)
        .min(MIN_PASSWORD_LENGTH, AUTH_TEXTS.shortPassword)
        .max(MAX_PASSWORD_LENGTH, AUTH_TEXTS.longPassword)
        .refine(withoutControls, AUTH_TEXTS.newPasswordCharacters)
        .refine((password) => password.trim() !== '', AUTH_TEXTS.blankPassword)
        .refine((password) => !isCommonPassword(password), AUTH_TEXTS.commonPassword),
      news: z.boolean(unreadable).optional(),
    },
    unreadable,
  )
  .refine((input) => input.password.trim().toLowerCase() !== input.email, {
    message: AUTH_TEXTS.passwordIsEmail,
  });

/** The user object of the replies; `since` is when the account was made, in milliseconds. */
export function userReply(user: SessionUser) {
  // The fields are picked by name because the sign-in passes a whole account row, and its
  // `password_hash` must not reach the reply.
  return { id: user.id, name: user.name, email: user.email, phone: user.phone, since: user.created_at };
}

/**
 * Serves the endpoint as a single route that branches on the body's `action`. The branches that
 * take a password count the client before they read the body, so malformed attempts count too, and
 * run their key derivation through `hashing.run` under the client's key. A refusal is thrown, so
 * no later step of the branch runs.
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { storage, sessions, hashing, limiters } = ctx;

  app.post('/api/auth.php', async (request, reply) => {
    const action = actionOf(request.body);
    switch (action) {
      case 'me': {
        const user = await sessions.userOf(request);
        if (!user) throw new Refusal(401, AUTH_TEXTS.notSignedIn);
        return { ok: true, user: userReply(user) };
      }

      case 'login': {
        await limiters.credentialsPerClient.count(request);
        const { id, password } = readBody(loginShape, request.body);
        // Needs the normalised id, so it follows `readBody`; otherwise other letter case would
        // count as another account. If it throws, no lookup or hashing is spent on the attempt.
        await limiters.signInFailures.before(request, id);
        const account = await storage.findAccount(id);
        const client = clientKey(request);
        // An unknown address costs a derivation as well, whose result is thrown away and turned
        // into false. Without it the quicker answer would show that no such account exists.
        const matches = account
          ? await hashing.run(client, (derive) => verifyPassword(password, account.password_hash, derive))
          : await hashing
              .run(client, (derive) => spendVerifyTime(password, ctx.scryptCost, derive))
              .then(() => false);
        if (!account || !matches) throw new Refusal(401, AUTH_TEXTS.wrongCredentials);
        await limiters.signInFailures.succeeded(request, id);
        await sessions.startFor(request, reply, account.id);
        return { ok: true, user: userReply(account) };
      }

      case 'register': {
        await limiters.credentialsPerClient.count(request);
        const input = readBody(registerShape, request.body);
        // Hashed before the address is looked up: a taken address answers no sooner than a new one.
        const passwordHash = await hashing.run(clientKey(request), (derive) =>
          hashPassword(input.password, ctx.scryptCost, derive),
        );
        if (await storage.findAccount(input.email)) throw new Refusal(409, AUTH_TEXTS.duplicate);
        // Read once, so that the stored time and `since` in the reply are the same.
        const createdAt = ctx.now();
        // Storage gets the account and its first session in one call. Of two registrations that
        // both passed the lookup above, one gets an id and the other null.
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
      }

      case 'logout':
        // Unlike `me` and `delete`, this does not ask for a signed-in user first.
        await sessions.end(request, reply);
        return { ok: true };

      case 'delete': {
        const user = await sessions.userOf(request);
        if (!user) throw new Refusal(401, AUTH_TEXTS.notSignedIn);
        // A stolen session alone cannot delete the account; guesses count as sign-ins do.
        await limiters.credentialsPerClient.count(request);
        const { password } = readBody(deleteShape, request.body);
        // Undefined if the account has gone since the session was read; the check below then skips
        // the hashing and the request is refused like a wrong password.
        const account = await storage.findAccount(user.email);
        const matches =
          account !== undefined &&
          (await hashing.run(clientKey(request), (derive) =>
            verifyPassword(password, account.password_hash, derive),
          ));
        if (!account || !matches) throw new Refusal(401, AUTH_TEXTS.wrongCredentials);
        await storage.deleteAccount(account.id);
        // Every session went with the account; this reply also takes the cookie off this device.
        await sessions.end(request, reply);
        return { ok: true };
      }

      default:
        // Reached by a text action that matches no case; a missing or numeric action is answered
        // with `TEXTS.notJson` instead.
        throw new Refusal(400, TEXTS.unknownAction);
    }
  });
}
