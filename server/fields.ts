/** Shapes of the request fields that several endpoints share, with the sentences a refusal gives. */
import { z } from 'zod';

import { TEXTS } from './replies';

/** For type errors: these come from a broken client, not from something a shopper typed. */
export const unreadable = { error: TEXTS.notJson };

/** The most pieces of one product an order may hold; a bag keeps any quantity the app can count. */
export const MAX_ORDER_QTY = 999;
/** The app keeps any exact whole number as an id, and saves bags with ids the catalogue does not hold. */
const MAX_PRODUCT_ID = Number.MAX_SAFE_INTEGER;

export const QTY_TEXT = `Quantities must be whole numbers from 1 to ${MAX_ORDER_QTY}.`;
export const BAG_QTY_TEXT = 'Quantities must be whole numbers of at least 1.';
export const EMAIL_TEXT = 'Please enter a valid email address.';

/**
 * Control characters (NUL among them, which PostgreSQL cannot store in text) and the bidi embeddings,
 * overrides and isolates that can make a name or an address read backwards.
 */
export const HIDDEN_CHARACTERS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/** For passwords, which are never shown: only the control characters. */
export const CONTROL_CHARACTERS = /\p{Cc}/u;

export function hiddenCharactersText(label: string): string {
  return `Please enter your ${label} without control or text-direction characters.`;
}

/** local@domain.tld, no spaces: the check an order confirmation needs, not a full RFC parser. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function isEmail(text: string): boolean {
  return EMAIL_SHAPE.test(text) && !HIDDEN_CHARACTERS.test(text);
}

export const productId = z.int(unreadable).min(0, TEXTS.notJson).max(MAX_PRODUCT_ID, TEXTS.notJson);

/** Any exact whole number of pieces from 1 up; orders check their own ceiling with the product's name. */
const quantity = (text: string) => z.int({ error: text }).min(1, text).max(Number.MAX_SAFE_INTEGER, text);

export const bagLine = z.object({ id: productId, qty: quantity(BAG_QTY_TEXT) }, unreadable);

export const orderLine = z.object({ id: productId, qty: quantity(QTY_TEXT) }, unreadable);

/** Text that must be there: a missing field reads `missingText`, one of another type is unreadable. */
export function requiredString(missingText: string) {
  return z.string({ error: (issue) => (issue.input === undefined ? missingText : TEXTS.notJson) });
}

/**
 * Trimmed text of at most `max` characters, without hidden characters; `requiredText` makes a missing
 * or empty text a refusal.
 */
export function textField(label: string, max: number, requiredText?: string) {
  const base = (requiredText ? requiredString(requiredText) : z.string(unreadable)).trim();
  return (requiredText ? base.min(1, requiredText) : base)
    .max(max, `Please shorten the ${label} to at most ${max} characters.`)
    .refine((text) => !HIDDEN_CHARACTERS.test(text), hiddenCharactersText(label));
}

/** An e-mail address, trimmed and in lower case (accounts are found without regard to letter case). */
export function emailField() {
  return requiredString(EMAIL_TEXT).trim().toLowerCase().max(254, EMAIL_TEXT).refine(isEmail, EMAIL_TEXT);
}

/** An e-mail address or the empty text, trimmed. */
export function optionalEmailField() {
  return z
    .string(unreadable)
    .trim()
    .max(254, EMAIL_TEXT)
    .refine((text) => text === '' || isEmail(text), EMAIL_TEXT);
}
