/*
 * Checks the form rules directly, without a server or a screen. In the two tables of form checks
 * each row lays a small change over a complete form, so the change and the flag beside it decide
 * the outcome: the exact text shown, or null when the form may go. The remaining cases cover the
 * payment choice, the order of the fields and the form's opening values.
 */
import type { OrderForm } from '../api';
import { TYPED_ORDER_FORM } from '../tests/support/orderForm';
import {
  accountFieldOrder,
  accountFormProblem,
  cashOnDeliveryServes,
  orderFormProblem,
  prefilledOrderForm,
} from './forms';

const form: OrderForm = TYPED_ORDER_FORM;

describe('checkout form checks', () => {
  // The flag is whether the shopper is signed in, which skips the e-mail check, so even an empty
  // e-mail passes. '𠮷' has a UTF-16 length of 2 but counts as one character, hence the refusal.
  // The last row breaks two rules at once to pin that the name is checked before the address.
  it.each<[string, Partial<OrderForm>, boolean, string | null]>([
    ['a complete form', {}, false, null],
    ['a one-letter name', { name: ' A ' }, false, 'Please enter your name.'],
    ['a name of one character outside the basic plane', { name: '𠮷' }, false, 'Please enter your name.'],
    ['a two-character name of one astral character and a letter', { name: '𠮷a' }, false, null],
    ['an address of spaces', { addr1: '   ' }, false, 'Shipping address is required.'],
    ['no city', { city: '' }, false, 'Please enter your city.'],
    ['an e-mail without "@" from a guest', { email: 'aroha' }, false, 'Please enter a valid email address.'],
    ['an e-mail without "@" from a signed-in shopper', { email: '' }, true, null],
    ['a short name before a missing address', { name: 'A', addr1: '' }, false, 'Please enter your name.'],
  ])('%s gives %p', (_, change, signedIn, problem) => {
    expect(orderFormProblem({ ...form, ...change }, signedIn)).toBe(problem);
  });

  it.each([
    ['NZ', true],
    [' nz ', true],
    ['AU', false],
    ['', false],
  ])('cash on delivery serves %p: %p', (country, served) => {
    expect(cashOnDeliveryServes(country)).toBe(served);
  });
});

describe('sign-in form checks', () => {
  const typed = { name: 'Aroha', email: 'aroha@example.nz', password: 'secret' };
  // Only the e-mail and name are trimmed: three spaces fail as an e-mail but pass as a password.
  // With everything missing, the e-mail and password text comes before the name's.
  it.each<[string, Partial<typeof typed>, boolean, string | null]>([
    ['a complete sign-in', { name: '' }, false, null],
    ['a complete registration', {}, true, null],
    ['an e-mail of spaces', { email: '   ' }, false, 'Email and password are required.'],
    ['no password', { password: '' }, false, 'Email and password are required.'],
    ['a password of spaces, kept as typed', { password: '   ' }, false, null],
    ['a registration without a name', { name: ' ' }, true, 'Name is required.'],
    [
      'a registration missing everything',
      { name: '', email: '', password: '' },
      true,
      'Email and password are required.',
    ],
  ])('%s gives %p', (_, change, registering, problem) => {
    expect(accountFormProblem({ ...typed, ...change }, registering)).toBe(problem);
  });
});

describe('sign-in form field order', () => {
  it('fills the e-mail, then the password, to sign in', () => {
    expect(accountFieldOrder(false)).toEqual(['email', 'password']);
  });

  it('fills the name first to register', () => {
    expect(accountFieldOrder(true)).toEqual(['name', 'email', 'password']);
  });
});

describe('the checkout form as it opens', () => {
  const address = { addr1: '', addr2: '', city: '', zip: '', country: 'NZ' };

  it('is empty but for the country without a shopper', () => {
    expect(prefilledOrderForm(null)).toEqual({ name: '', email: '', phone: '', ...address });
  });

  it("carries the signed-in shopper's contact", () => {
    const user = { name: 'Aroha', email: 'aroha@example.nz', phone: '021 555 123' };
    // The match is exact, so a `pay` value in the opening form would fail here.
    expect(prefilledOrderForm(user)).toEqual({ ...user, ...address });
  });
});
