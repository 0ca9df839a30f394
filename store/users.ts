/** The signed-in user's record: built from the server's reply, and the parts of it the screens show. */
import type { ServerUser } from '../api/messages';
import type { User } from './types';

/** The user record kept after a sign-in or registration, built from the server's user object. */
export function signedInUser(u: ServerUser, now: number = Date.now()): User {
  return {
    name: u.name ?? '',
    email: u.email ?? '',
    phone: u.phone || '',
    since: u.since ?? now,
    uid: u.id,
    remote: true,
  };
}

/** The avatar's letter: the name's first character (not UTF-16 unit) in capitals, or "?" without a name. */
export function userInitial(name: unknown): string {
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/** Name, e-mail and phone of the user as texts, empty where the record has none, to fill a form with. */
export function contactOf(user: User | null): { name: string; email: string; phone: string } {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { name: text(user?.name), email: text(user?.email), phone: text(user?.phone) };
}
