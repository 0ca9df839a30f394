/**
 * The one road to the shop's server: JSON POSTs under the API base, the session cookie captured and
 * replayed by hand, a time-out on every exchange, and the online flag.
 */
import { BASE } from '../config';
import { isOk, meRequest, readUser, type Endpoint, type ServerUser } from './messages';

export * from './messages';

/** @public The tests load the client anew for each phone and read these through it. */
export const REQUEST_TIMEOUT_MS = 20000;
/** @public Every reply of the three endpoints is a few kilobytes; anything far larger is not theirs. */
export const MAX_REPLY_BYTES = 1_000_000;

const TIMEOUT_MESSAGE = 'The server took too long to respond.';

/** How a failed exchange ends: exactly one of `timeout` and `offline` is set. */
export class CallError extends Error {
  readonly timeout: boolean;
  readonly offline: boolean;

  constructor(message: string, kind: 'timeout' | 'offline') {
    super(message);
    this.name = 'CallError';
    this.timeout = kind === 'timeout';
    this.offline = kind === 'offline';
  }
}

export interface CallOptions {
  /** Shorter time-outs are for tests; the app always uses REQUEST_TIMEOUT_MS. */
  timeoutMs?: number;
  /** Sent as the Idempotency-Key header, so that the server can answer a retry with the first reply. */
  idempotencyKey?: string;
}

let serverOrigin: string | null = null;
let sessionCookie: string | null = null;
let online: boolean | undefined;

/** Points the client at another server (tests and tools). */
export function setServerOrigin(origin: string): void {
  serverOrigin = origin.replace(/\/+$/, '');
}

/** @public Where the requests go, for the tests. */
export function apiBase(): string {
  return `${serverOrigin ?? BASE}/api/`;
}

/**
 * A browser neither shows scripts the Set-Cookie header nor lets them send Cookie; there the
 * browser's own jar carries the session (the app is served from the API's origin).
 */
function inBrowser(): boolean {
  return typeof document !== 'undefined';
}

const SESSION_NAME = 'PHPSESSID';

/** @public What a set-cookie header does to the held session cookie. */
export type CookieChange =
  /** The header carries no session cookie: the held one stays. */
  | { kind: 'keep' }
  /** The server starts or renews a session: replay this from now on. */
  | { kind: 'set'; cookie: string }
  /** The server ends the session: replaying its id would share a session with every signed-out client. */
  | { kind: 'forget' };

/**
 * Splits a set-cookie header that joins several cookies with commas. A comma inside an Expires date is
 * followed by the day of the month, never by "name=", so it does not split.
 */
function splitCookies(header: string): string[] {
  return header.split(/,(?=\s*[^;,=\s]+=)/);
}

function attributeOf(attributes: readonly string[], name: string): string | undefined {
  for (const attribute of attributes) {
    const equals = attribute.indexOf('=');
    if (equals > 0 && attribute.slice(0, equals).trim().toLowerCase() === name) {
      return attribute.slice(equals + 1).trim();
    }
  }
  return undefined;
}

/**
 * True when a session cookie is sent only to be removed: PHP's "deleted" value, a Max-Age of zero or
 * less, or else an Expires date in the past (Max-Age wins over Expires, as in browsers).
 */
function endsSession(cookie: string, now: number): boolean {
  const [pair, ...attributes] = cookie.split(';');
  if (pair.slice(pair.indexOf('=') + 1).trim() === 'deleted') return true;
  const maxAge = attributeOf(attributes, 'max-age');
  if (maxAge !== undefined && /^[-+]?\d+$/.test(maxAge)) return Number(maxAge) <= 0;
  const expires = attributeOf(attributes, 'expires');
  const time = expires === undefined ? NaN : Date.parse(expires);
  return Number.isFinite(time) && time <= now;
}

/**
 * The session cookie in a set-cookie header: the first "PHPSESSID=<value>" in it is replayed, unless the
 * first cookie named PHPSESSID is one that ends the session.
 * @public
 */
export function extractCookie(header: string | null | undefined, now = Date.now()): CookieChange {
  const text = header ?? '';
  const session = splitCookies(text).find((cookie) => cookie.split('=')[0].trim() === SESSION_NAME);
  if (session !== undefined && endsSession(session, now)) return { kind: 'forget' };
  const found = /PHPSESSID=[^;,\s]+/.exec(text);
  return found ? { kind: 'set', cookie: found[0] } : { kind: 'keep' };
}

function captureCookie(response: Response): void {
  try {
    const change = extractCookie(response.headers.get('set-cookie'));
    if (change.kind === 'set') sessionCookie = change.cookie;
    if (change.kind === 'forget') sessionCookie = null;
  } catch {
    // An unreadable header leaves the held cookie in place.
  }
}

/** Read by shape: errors raised by the platform's HTTP client may come from another realm. */
function failureMessage(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message !== '' ? message : 'network error';
}

/**
 * A browser hands a redirect over as an opaque reply without status; other clients give its 3xx status.
 * A client that followed it anyway says so.
 */
function isRedirect(response: Response): boolean {
  return (
    response.type === 'opaqueredirect' ||
    (response.status >= 300 && response.status < 400) ||
    response.redirected === true
  );
}

class ReplyTooLarge extends Error {
  constructor() {
    super(`reply larger than ${MAX_REPLY_BYTES} bytes`);
  }
}

/**
 * The body as text, given up as soon as it grows past MAX_REPLY_BYTES: a declared length says so before
 * anything is read, and a streamed body is counted as it arrives, so an endless reply costs no memory.
 */
async function readLimited(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MAX_REPLY_BYTES) {
    response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const text = await response.text();
    if (text.length > MAX_REPLY_BYTES) throw new ReplyTooLarge();
    return text;
  }
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** POSTs `body` (or "{}") to the endpoint and completes with the parsed JSON reply, whatever its status. */
export async function call(endpoint: Endpoint, body?: object, options: CallOptions = {}): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    const browser = inBrowser();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (sessionCookie && !browser) headers.Cookie = sessionCookie;
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    const response = await fetch(apiBase() + endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify(body ?? {}),
      signal: controller.signal,
      // Following a redirect would post the body, password included, wherever it points.
      redirect: 'manual',
      // In a browser its jar carries the session. On the phones the session is the cookie held here
      // alone: Expo's fetch would otherwise add the platform's stored cookies (iOS joins them to ours,
      // "PHPSESSID=v,PHPSESSID=v", which no server reads; Android's jar keeps them across restarts).
      credentials: browser ? 'include' : 'omit',
    });
    captureCookie(response);
    if (isRedirect(response)) {
      response.body?.cancel().catch(() => undefined);
      throw new Error('redirect not followed');
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (!contentType.includes('application/json')) throw new Error('non-json response');
    const reply: unknown = JSON.parse(await readLimited(response));
    online = true;
    return reply;
  } catch (error) {
    if (timedOut) throw new CallError(TIMEOUT_MESSAGE, 'timeout');
    online = false;
    throw new CallError(failureMessage(error), 'offline');
  } finally {
    clearTimeout(timer);
  }
}

/** The user of the current session, or null; never fails. */
export async function me(): Promise<ServerUser | null> {
  try {
    const reply = await call('auth.php', meRequest());
    return isOk(reply) ? (readUser(reply) ?? null) : null;
  } catch {
    return null;
  }
}

export function clearSession(): void {
  sessionCookie = null;
}

/** @public undefined until the first exchange ends; a time-out leaves it as it was. */
export function isOnline(): boolean | undefined {
  return online;
}
