/**
 * The account's conversations with the server: the session check, sign-in and registration, sign-out and
 * the deletion of the account. Each ends in the store (the user record, the bag) and, for the ones the
 * shopper starts, in an outcome with the text to show.
 */
import {
  CallError,
  call,
  deleteAccountRequest,
  isOk,
  loginRequest,
  logoutRequest,
  me,
  readUser,
  registerRequest,
  replyError,
  type AccountForm,
} from '../api';
import { announceSessionChange, bagPush, forgetAccount, setUser, signedInUser } from './index';

export type AccountMode = 'signin' | 'register';

/** What the shopper is told: a success (✓) or a refusal (✗), in so many words. */
export interface Outcome {
  ok: boolean;
  message: string;
}

export const SESSION_TEXTS = {
  welcomeBack: 'Welcome back!',
  created: 'Account created successfully.',
  deleted: 'Your account has been deleted.',
  unreachable: 'Could not reach the server.',
  offline: 'You are offline — demo mode keeps working.',
  passwordNeeded: 'Please enter your password.',
} as const;

function failure(error: unknown): Outcome {
  const offline = error instanceof CallError && error.offline;
  return { ok: false, message: offline ? SESSION_TEXTS.offline : SESSION_TEXTS.unreachable };
}

function refusal(reply: unknown): Outcome {
  return { ok: false, message: (!isOk(reply) && replyError(reply)) || SESSION_TEXTS.unreachable };
}

/**
 * Takes the user of an open session on the server, if there is one and the answer is still wanted
 * when it comes; never fails.
 */
export async function checkSession(wanted: () => boolean = () => true): Promise<void> {
  const found = await me();
  if (found && wanted()) setUser({ ...found, remote: true });
}

/** Signs in or registers with the form as typed (its checks already passed). */
export async function signIn(mode: AccountMode, form: AccountForm): Promise<Outcome> {
  const email = form.email.trim();
  const request =
    mode === 'signin'
      ? loginRequest(email, form.password)
      : registerRequest(form.name.trim(), email, form.password);
  try {
    const reply = await call('auth.php', request);
    const replied = isOk(reply) ? readUser(reply) : undefined;
    // A success without a user object signs nobody in.
    if (!replied) return refusal(reply);
    setUser(signedInUser(replied));
    announceSessionChange();
    return { ok: true, message: mode === 'signin' ? SESSION_TEXTS.welcomeBack : SESSION_TEXTS.created };
  } catch (error) {
    return failure(error);
  }
}

/** Saves the bag at once, then ends the session without waiting; the cart and wishlist stay. */
export async function signOut(): Promise<void> {
  await bagPush(true).catch(() => false);
  // Other tabs share the session: they ask the server again once it has ended.
  call('auth.php', logoutRequest())
    .catch(() => undefined)
    .finally(announceSessionChange);
  setUser(null);
}

/**
 * Deletes the account after the server has checked the password; on success the user is signed out
 * here as everywhere else, and the cart and wishlist stay on the device, owned by nobody.
 */
export async function deleteAccount(password: string): Promise<Outcome> {
  if (!password) return { ok: false, message: SESSION_TEXTS.passwordNeeded };
  try {
    const reply = await call('auth.php', deleteAccountRequest(password));
    if (!isOk(reply)) return refusal(reply);
    forgetAccount();
    announceSessionChange();
    return { ok: true, message: SESSION_TEXTS.deleted };
  } catch (error) {
    return failure(error);
  }
}
