/**
 * The messages the app exchanges with the shop's server: request builders (fields in the order the
 * server reads them) and readers that take only what the app relies on from a reply.
 */
import { isRecord } from '../lib/records';

export type Endpoint = 'auth.php' | 'bag.php' | 'orders.php';

/** A cart line as the bag and order messages carry it. */
export interface BagLine {
  id: number;
  qty: number;
}

/** The server's user object in the replies to me, login and register. */
export interface ServerUser {
  id?: unknown;
  name?: string;
  email?: string;
  phone?: string;
  since?: unknown;
  [field: string]: unknown;
}

export type PayMethod = 'card' | 'cod';

export interface MeRequest {
  action: 'me';
}
export interface LoginRequest {
  action: 'login';
  id: string;
  password: string;
}
export interface RegisterRequest {
  action: 'register';
  name: string;
  email: string;
  password: string;
  news: true;
}
export interface LogoutRequest {
  action: 'logout';
}
export interface DeleteAccountRequest {
  action: 'delete';
  password: string;
}
export interface BagGetRequest {
  action: 'get';
}
export interface BagSaveRequest {
  action: 'save';
  cart: BagLine[];
  wish: number[];
}
/** Where an order goes and whom to ask about it: the same fields in the form and in the message. */
interface OrderContact {
  email: string;
  phone: string;
  addr1: string;
  addr2: string;
  city: string;
  zip: string;
  country: string;
}
export interface OrderRequest extends OrderContact {
  action: 'create';
  items: BagLine[];
  pay: PayMethod;
  ship: 'standard';
  customer: string;
}
export interface OrderSummary {
  num: string;
  total: number;
}

/** The checkout form as the order message needs it. */
export interface OrderForm extends OrderContact {
  name: string;
  pay: PayMethod;
}

/** The sign-in and registration form as typed. */
export interface AccountForm {
  name: string;
  email: string;
  password: string;
}

export function meRequest(): MeRequest {
  return { action: 'me' };
}

/** The password goes exactly as typed: spaces may be part of it. */
export function loginRequest(email: string, password: string): LoginRequest {
  return { action: 'login', id: email.trim(), password };
}

export function registerRequest(name: string, email: string, password: string): RegisterRequest {
  return { action: 'register', name: name.trim(), email: email.trim(), password, news: true };
}

export function logoutRequest(): LogoutRequest {
  return { action: 'logout' };
}

export function deleteAccountRequest(password: string): DeleteAccountRequest {
  return { action: 'delete', password };
}

export function bagGetRequest(): BagGetRequest {
  return { action: 'get' };
}

function byNumericKey(map: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(map).sort((a, b) => Number(a) - Number(b));
}

/** The device's whole cart and wishlist, in ascending id order. */
export function bagSaveRequest(
  cart: Readonly<Record<string, number>>,
  wish: Readonly<Record<string, unknown>>,
): BagSaveRequest {
  return {
    action: 'save',
    cart: byNumericKey(cart).map((key) => ({ id: Number(key), qty: cart[key] })),
    wish: byNumericKey(wish).map(Number),
  };
}

/** Two letters of the country field, counted as characters rather than UTF-16 units. */
function countryCode(country: string): string {
  return Array.from(country.trim().toUpperCase()).slice(0, 2).join('');
}

export function orderRequest(form: OrderForm, items: readonly BagLine[]): OrderRequest {
  return {
    action: 'create',
    items: items.map(({ id, qty }) => ({ id, qty })),
    pay: form.pay,
    ship: 'standard',
    customer: form.name.trim(),
    email: form.email.trim(),
    phone: form.phone.trim(),
    addr1: form.addr1.trim(),
    addr2: form.addr2.trim(),
    city: form.city.trim(),
    zip: form.zip.trim(),
    country: countryCode(form.country),
  };
}

/** Only a JSON object with `ok` exactly true counts as success. */
export function isOk(reply: unknown): boolean {
  return isRecord(reply) && reply.ok === true;
}

/** The reply's text for the user, or undefined when it has none. */
export function replyError(reply: unknown): string | undefined {
  if (!isRecord(reply)) return undefined;
  const { error } = reply;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/**
 * The reply's user object, or undefined when it has none. Name, e-mail and phone that are not text are
 * left out, so that a screen never gets a value it cannot show.
 */
export function readUser(reply: unknown): ServerUser | undefined {
  if (!isRecord(reply) || !isRecord(reply.user)) return undefined;
  const user: ServerUser = { ...reply.user };
  for (const field of ['name', 'email', 'phone'] as const) {
    if (field in user && typeof user[field] !== 'string') delete user[field];
  }
  return user;
}

/** The order number and total; a success without `order` reads as no number and a zero total. */
export function readOrder(reply: unknown): OrderSummary {
  const order = isRecord(reply) && isRecord(reply.order) ? reply.order : {};
  const num = typeof order.num === 'string' || typeof order.num === 'number' ? String(order.num) : '';
  const total = typeof order.total === 'number' && Number.isFinite(order.total) ? order.total : 0;
  return { num, total };
}

/** The saved bag's raw lines and wished ids; anything that is not an array counts as empty. */
export function readBag(reply: unknown): { cart: unknown[]; wish: unknown[] } {
  const bag = isRecord(reply) ? reply : {};
  return {
    cart: Array.isArray(bag.cart) ? bag.cart : [],
    wish: Array.isArray(bag.wish) ? bag.wish : [],
  };
}
