/**
 * Expo's fetch module (`ExpoFetchModule`: NativeRequest and NativeResponse) as the SDK's native code
 * behaves, over Node's HTTP client. On the phones `globalThis.fetch` is Expo's (expo/src/winter/
 * runtime.native.ts), which defaults `credentials` to "include" and hands every request to
 * `NativeRequest.start(url, init, body)`. What the platforms then do with cookies and redirects:
 *
 * iOS, node_modules/expo/ios/Fetch/ExpoURLSessionTask.swift `start`: with credentials "include" the
 * request's header fields are first set from `HTTPCookieStorage.shared.cookies(for: url)`, then each of
 * the app's headers is *added* with `addValue`, which joins a second value of a field with a comma; the
 * session (ExpoFetchModule.swift `createURLSession`) keeps replies' Set-Cookie in that same storage.
 * Otherwise `httpShouldHandleCookies` is false: the app's headers go alone and nothing is stored.
 * Redirects (NativeResponse.swift `willPerformHTTPRedirection`): followed only in "follow" mode; in
 * "manual" mode the 3xx reply itself is the response; in "error" mode the request fails.
 *
 * Android, node_modules/expo/android/.../fetch/NativeRequest.kt `start`: credentials other than
 * "include" give the client `CookieJar.NO_COOKIES`; with "include", OkHttp's jar (React Native's
 * ForwardingCookieHandler over the WebView CookieManager, kept on disk) sets the Cookie header in
 * place of the app's own whenever it holds a cookie for the address, and keeps replies' Set-Cookie.
 * Redirects are not followed unless the mode is "follow"; NativeResponse.kt fails an "error" mode
 * redirect and marks a 3xx reply as `redirected`.
 */
import http from 'node:http';

import { NativeSharedObject } from './sharedObject';

/** One cookie the platform keeps, by name: this app talks to one host. */
export interface StoredCookie {
  value: string;
  /** Milliseconds since the epoch; none for a cookie that lasts as long as the process. */
  expires?: number;
}
export type CookieStore = Map<string, StoredCookie>;

/** A request as it left the phone: what the server received. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  status?: number;
}

export interface NetworkLog {
  requests: SentRequest[];
}

type Platform = 'ios' | 'android';
type Headers = [string, string][];

interface RequestInit {
  credentials?: string;
  headers?: Headers;
  method?: string;
  redirect?: 'follow' | 'manual' | 'error';
}

interface ResponseIO {
  state: State;
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  headers: Headers;
  redirectMode: NonNullable<RequestInit['redirect']>;
  error: Error | null;
  chunks: Buffer[];
  waiting: (() => void)[];
}

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'bodyStreamingStarted'
  | 'bodyStreamingCanceled'
  | 'bodyCompleted'
  | 'errorReceived';

const REDIRECT_NOT_ALLOWED = "Redirect is not allowed when redirect mode is 'error'";
const CANCELED = 'Fetch request has been canceled';
const MAX_REDIRECTS = 20;

function liveCookies(store: CookieStore, now: number): string {
  const pairs: string[] = [];
  for (const [name, cookie] of store) {
    if (cookie.expires !== undefined && cookie.expires <= now) store.delete(name);
    else pairs.push(`${name}=${cookie.value}`);
  }
  return pairs.join('; ');
}

/** Keeps a reply's Set-Cookie headers as a cookie store does: Max-Age over Expires, past dates remove. */
export function storeCookies(store: CookieStore, setCookies: readonly string[], now = Date.now()): void {
  for (const line of setCookies) {
    const [pair, ...attributes] = line.split(';');
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const name = pair.slice(0, equals).trim();
    const value = pair.slice(equals + 1).trim();
    let expires: number | undefined;
    for (const attribute of attributes) {
      const [key, ...rest] = attribute.split('=');
      const text = rest.join('=').trim();
      const lower = key.trim().toLowerCase();
      if (lower === 'max-age' && /^-?\d+$/.test(text)) {
        expires = now + Number(text) * 1000;
        break;
      }
      if (lower === 'expires' && Number.isFinite(Date.parse(text))) expires = Date.parse(text);
    }
    if (expires !== undefined && expires <= now) store.delete(name);
    else store.set(name, { value, expires });
  }
}

/** The request's header fields as each platform's HTTP stack builds them before sending. */
export function requestHeaders(
  platform: Platform,
  credentials: string,
  appHeaders: Headers,
  store: CookieStore,
  now = Date.now(),
): Headers {
  const include = credentials === 'include';
  const fields: Headers = [];
  const find = (name: string) => fields.findIndex(([key]) => key.toLowerCase() === name.toLowerCase());
  if (platform === 'ios') {
    const stored = include ? liveCookies(store, now) : '';
    if (stored) fields.push(['Cookie', stored]);
    for (const [name, value] of appHeaders) {
      const at = find(name);
      // NSMutableURLRequest.addValue: a field already set gets the new value after a comma.
      if (at >= 0) fields[at] = [fields[at][0], `${fields[at][1]},${value}`];
      else fields.push([name, value]);
    }
    return fields;
  }
  for (const [name, value] of appHeaders) {
    const at = find(name);
    if (at >= 0) fields[at] = [name, value];
    else fields.push([name, value]);
  }
  const stored = include ? liveCookies(store, now) : '';
  if (stored) {
    // OkHttp's BridgeInterceptor: `header("Cookie", …)` replaces what the app set.
    const at = find('Cookie');
    if (at >= 0) fields.splice(at, 1);
    fields.push(['Cookie', stored]);
  }
  return fields;
}

export interface NativeFetchOptions {
  platform: Platform;
  cookies: CookieStore;
  /** Origins the build talks to, mapped to where the test's servers listen. */
  hosts: Record<string, string>;
}

export interface NativeFetch {
  /** The module object the app finds as `globalThis.expo.modules.ExpoFetchModule`. */
  module: Record<string, unknown>;
  log: NetworkLog;
  /** Makes the typed arrays and errors the app receives in the app's own realm. */
  bind(bytes: (source: Uint8Array) => Uint8Array, error: (message: string) => Error): void;
  /** Drops every open connection. */
  close(): void;
}

export function createNativeFetch(options: NativeFetchOptions): NativeFetch {
  const { platform, cookies, hosts } = options;
  const log: NetworkLog = { requests: [] };
  const agent = new http.Agent({ keepAlive: false });
  let toBytes = (source: Uint8Array) => source;
  let toError = (message: string) => new Error(message);

  const resolveAddress = (url: string): URL => {
    const parsed = new URL(url);
    const target = hosts[parsed.origin];
    return target ? new URL(parsed.pathname + parsed.search, target) : parsed;
  };

  /**
   * The response object. What JavaScript reads of it are getters, as on the JSI object: Expo's
   * FetchResponse extends this class and reads them through `super`.
   */
  class NativeResponse extends NativeSharedObject {
    readonly #io: ResponseIO = {
      state: 'initialized',
      status: -1,
      statusText: '',
      url: '',
      redirected: false,
      headers: [],
      redirectMode: 'follow',
      error: null,
      chunks: [],
      waiting: [],
    };

    get status(): number {
      return this.#io.status;
    }

    get statusText(): string {
      return this.#io.statusText;
    }

    get url(): string {
      return this.#io.url;
    }

    get redirected(): boolean {
      return this.#io.redirected;
    }

    get _rawHeaders(): Headers {
      return this.#io.headers;
    }

    get bodyUsed(): boolean {
      return this.#io.state === 'bodyStreamingStarted' || this.#io.state === 'bodyStreamingCanceled';
    }

    /** The native side's own handle on the response, for the request that fills it. */
    get io(): ResponseIO {
      return this.#io;
    }

    setState(state: State): void {
      const io = this.#io;
      io.state = state;
      const waiting = io.waiting;
      io.waiting = [];
      for (const wake of waiting) wake();
    }

    waitFor(states: State[]): Promise<State> {
      const io = this.#io;
      return new Promise((resolve) => {
        const check = () => {
          if (states.includes(io.state)) resolve(io.state);
          else io.waiting.push(check);
        };
        check();
      });
    }

    private takeQueued(): Uint8Array {
      const data = toBytes(Buffer.concat(this.#io.chunks));
      this.#io.chunks = [];
      return data;
    }

    received(data: Buffer): void {
      const { state } = this.#io;
      if (state === 'responseReceived') this.#io.chunks.push(data);
      else if (state === 'bodyStreamingStarted') this.emit('didReceiveResponseData', toBytes(data));
    }

    completed(error?: Error): void {
      if (this.#io.state === 'bodyStreamingStarted') {
        if (error) this.emit('didFailWithError', error.message);
        else this.emit('didComplete');
      }
      if (error) {
        this.#io.error = error;
        this.setState('errorReceived');
      } else {
        this.setState('bodyCompleted');
      }
      this.emit('readyForJSFinalization');
    }

    async startStreaming(): Promise<Uint8Array | null> {
      if (this.#io.state === 'responseReceived') {
        this.setState('bodyStreamingStarted');
        this.emit('didReceiveResponseData', this.takeQueued());
      } else if (this.#io.state === 'bodyCompleted') {
        return this.takeQueued();
      }
      return null;
    }

    async cancelStreaming(): Promise<void> {
      if (this.#io.state === 'bodyStreamingStarted') this.setState('bodyStreamingCanceled');
    }

    async arrayBuffer(): Promise<ArrayBuffer> {
      const state = await this.waitFor(['bodyCompleted', 'errorReceived']);
      if (state === 'errorReceived') throw toError(this.#io.error?.message ?? 'Unknown error');
      const data = this.takeQueued();
      return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
    }

    async text(): Promise<string> {
      const state = await this.waitFor(['bodyCompleted', 'errorReceived']);
      if (state === 'errorReceived') throw toError(this.#io.error?.message ?? 'Unknown error');
      return Buffer.from(this.takeQueued()).toString('utf8');
    }
  }

  const open = new Set<http.ClientRequest>();

  class NativeRequest extends NativeSharedObject {
    private current: http.ClientRequest | null = null;

    constructor(readonly response: NativeResponse) {
      super();
    }

    async start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
      const response = this.response;
      response.io.redirectMode = init.redirect ?? 'follow';
      response.setState('started');
      this.send(url, init, body === null ? null : Buffer.from(body), 0);
      const state = await response.waitFor(['responseReceived', 'errorReceived', 'bodyCompleted']);
      if (state === 'errorReceived') throw toError(response.io.error?.message ?? 'Unknown error');
    }

    private send(url: string, init: RequestInit, body: Buffer | null, hops: number): void {
      const response = this.response;
      const method = init.method ?? 'GET';
      const credentials = init.credentials ?? 'include';
      const headers = requestHeaders(platform, credentials, init.headers ?? [], cookies);
      const target = resolveAddress(url);
      const sent: SentRequest = {
        method,
        url,
        headers: Object.fromEntries(headers.map(([name, value]) => [name.toLowerCase(), value])),
        body: body?.toString('utf8') ?? '',
      };
      log.requests.push(sent);
      const outgoing = http.request(
        target.toString(),
        { method, agent, headers: Object.fromEntries(headers), setHost: true },
        (incoming) => {
          const setCookies = incoming.headers['set-cookie'] ?? [];
          if (credentials === 'include') storeCookies(cookies, setCookies);
          sent.status = incoming.statusCode;
          const status = incoming.statusCode ?? 0;
          const location = incoming.headers.location;
          const isRedirect = status >= 300 && status < 400 && typeof location === 'string';
          const { io } = response;
          if (isRedirect && io.redirectMode === 'follow' && hops < MAX_REDIRECTS) {
            incoming.resume();
            const next = new URL(location, url).toString();
            const keepsMethod = status === 307 || status === 308;
            this.send(
              next,
              { ...init, method: keepsMethod ? method : 'GET' },
              keepsMethod ? body : null,
              hops + 1,
            );
            io.redirected = true;
            return;
          }
          if (isRedirect && io.redirectMode === 'error') {
            incoming.resume();
            response.completed(new Error(REDIRECT_NOT_ALLOWED));
            return;
          }
          io.status = status;
          io.statusText = incoming.statusMessage ?? '';
          io.url = url;
          if (platform === 'android') io.redirected = isRedirect;
          io.headers = rawHeaders(platform, incoming.rawHeaders);
          response.setState('responseReceived');
          incoming.on('data', (chunk: Buffer) => response.received(chunk));
          incoming.on('end', () => {
            open.delete(outgoing);
            response.completed();
          });
          incoming.on('error', (error) => response.completed(error));
        },
      );
      this.current = outgoing;
      open.add(outgoing);
      outgoing.on('error', (error) => {
        open.delete(outgoing);
        if (response.io.state === 'errorReceived') return;
        response.completed(new Error(error.message));
      });
      if (body) outgoing.write(body);
      outgoing.end();
    }

    async cancel(): Promise<void> {
      this.current?.destroy();
      const { state } = this.response.io;
      if (state === 'errorReceived' || state === 'bodyCompleted') return;
      this.response.completed(new Error(CANCELED));
    }
  }

  return {
    module: { NativeRequest, NativeResponse },
    log,
    bind(bytes, error) {
      toBytes = bytes;
      toError = error;
    },
    close() {
      for (const request of open) request.destroy();
      open.clear();
      agent.destroy();
    },
  };
}

/**
 * The reply's header list as the platform hands it over: iOS (HTTPURLResponse.allHeaderFields) joins
 * repeated fields into one, comma-separated; OkHttp keeps each line.
 */
function rawHeaders(platform: Platform, flat: string[]): Headers {
  const pairs: Headers = [];
  for (let i = 0; i < flat.length; i += 2) pairs.push([flat[i], flat[i + 1]]);
  if (platform === 'android') return pairs;
  const joined = new Map<string, [string, string]>();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const seen = joined.get(key);
    if (seen) seen[1] = `${seen[1]}, ${value}`;
    else joined.set(key, [name, value]);
  }
  return [...joined.values()];
}
