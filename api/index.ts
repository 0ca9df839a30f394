/**
 * The one road to the shop's server: JSON POSTs under the API base, the session cookie captured and
 * replayed by hand, a time-out on every exchange, and the online flag.
 */
import { BASE } from '../catalogue';
import { isOk, meRequest, readUser, type Endpoint, type ServerUser } from './messages';

export * from './messages';

export const REQUEST_TIMEOUT_MS = 20000;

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
}

let serverOrigin: string | null = null;
let sessionCookie: string | null = null;
let online: boolean | undefined;

/** Points the client at another server (tests and tools). */
export function setServerOrigin(origin: string): void {
  serverOrigin = origin.replace(/\/+$/, '');
}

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

/** "PHPSESSID=<value>" from a set-cookie header, or null when it carries none. */
export function extractCookie(header: string | null | undefined): string | null {
  const found = /PHPSESSID=[^;,\s]+/.exec(header ?? '');
  return found ? found[0] : null;
}

function captureCookie(response: Response): void {
  try {
    const cookie = extractCookie(response.headers.get('set-cookie'));
    if (cookie) sessionCookie = cookie;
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

/** POSTs `body` (or "{}") to the endpoint and completes with the parsed JSON reply, whatever its status. */
export async function call(
  endpoint: Endpoint | string,
  body?: object,
  options: CallOptions = {},
): Promise<unknown> {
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
    const response = await fetch(apiBase() + endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify(body ?? {}),
      signal: controller.signal,
      ...(browser ? { credentials: 'include' as const } : {}),
    });
    captureCookie(response);
    const contentType = response.headers.get('content-type') ?? '';
    if (!contentType.includes('application/json')) throw new Error('non-json response');
    const reply: unknown = JSON.parse(await response.text());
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

/** undefined until the first exchange ends; a time-out leaves it as it was. */
export function isOnline(): boolean | undefined {
  return online;
}
