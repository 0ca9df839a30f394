/**
 * The checks the sign-in, registration and checkout forms make before anything is sent, each giving the
 * text the shopper sees, and what the payment choice depends on.
 */
import type { AccountForm, OrderForm } from '../api';
import type { User } from './types';
import { contactOf } from './users';

/** The first check the sign-in (or, when `registering`, the registration) form fails, or null. */
export function accountFormProblem(form: AccountForm, registering: boolean): string | null {
  if (!form.email.trim() || !form.password) return 'Email and password are required.';
  if (registering && !form.name.trim()) return 'Name is required.';
  return null;
}

/** The sign-in (or, when `registering`, the registration) form's fields in the order they are filled. */
export function accountFieldOrder(registering: boolean): (keyof AccountForm)[] {
  return registering ? ['name', 'email', 'password'] : ['email', 'password'];
}

/** The checkout form as it opens: the signed-in shopper's contact, an empty address in New Zealand. */
export function prefilledOrderForm(user: User | null): Omit<OrderForm, 'pay'> {
  return { ...contactOf(user), addr1: '', addr2: '', city: '', zip: '', country: 'NZ' };
}

/** The first check the checkout form fails, as the text to show, or null when the order may go. */
export function orderFormProblem(form: Omit<OrderForm, 'pay'>, signedIn: boolean): string | null {
  // Characters, not UTF-16 units: a one-character name outside the basic plane is still one character.
  if (Array.from(form.name.trim()).length < 2) return 'Please enter your name.';
  if (!form.addr1.trim()) return 'Shipping address is required.';
  if (!form.city.trim()) return 'Please enter your city.';
  if (!signedIn && !form.email.includes('@')) return 'Please enter a valid email address.';
  return null;
}

/** Cash on delivery is offered for New Zealand addresses only. */
export function cashOnDeliveryServes(country: string): boolean {
  return country.trim().toUpperCase() === 'NZ';
}
