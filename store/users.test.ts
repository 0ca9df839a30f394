/*
 * Pins how the server's user object becomes the app's record, and how a record is reduced to an
 * initial and to form texts. The functions are called directly with plain values, so the cases
 * share no state.
 */
import { contactOf, signedInUser, userInitial } from './users';

describe('signedInUser', () => {
  it("keeps the fields the app reads and marks the record as the server's", () => {
    expect(
      signedInUser({ id: 7, name: 'Aroha', email: 'a@example.nz', phone: '021', since: 1700 }, 5),
    ).toEqual({
      name: 'Aroha',
      email: 'a@example.nz',
      phone: '021',
      since: 1700,
      uid: 7,
      remote: true,
    });
  });

  it('fills what the reply leaves out: empty texts, and the moment of sign-in for "since"', () => {
    // The 5 is passed as the current time, which makes the fallback for since predictable.
    expect(signedInUser({ id: 'u1' }, 5)).toEqual({
      name: '',
      email: '',
      phone: '',
      since: 5,
      uid: 'u1',
      remote: true,
    });
  });
});

describe('userInitial', () => {
  // The third name starts with a character of two UTF-16 units, so taking name[0] would give half
  // of it. A number counts as no name.
  it.each<[unknown, string]>([
    ['aroha', 'A'],
    ['élodie', 'É'],
    ['𠮷田', '𠮷'],
    ['', '?'],
    [undefined, '?'],
    [42, '?'],
  ])('%p gives %p', (name, initial) => {
    expect(userInitial(name)).toBe(initial);
  });
});

describe('contactOf', () => {
  // The contact holds just three keys; id and remote must not pass through.
  it.each<[string, Parameters<typeof contactOf>[0], ReturnType<typeof contactOf>]>([
    ['nobody', null, { name: '', email: '', phone: '' }],
    [
      'a full record',
      { name: 'Aroha', email: 'a@example.nz', phone: '021' },
      { name: 'Aroha', email: 'a@example.nz', phone: '021' },
    ],
    [
      "a session record with the server's own fields and no e-mail",
      { name: 'Bruce', id: 3, remote: true },
      { name: 'Bruce', email: '', phone: '' },
    ],
  ])('%s', (_, user, contact) => {
    expect(contactOf(user)).toEqual(contact);
  });
});
