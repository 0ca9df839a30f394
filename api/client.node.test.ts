/* eslint-disable @typescript-eslint/no-require-imports -- jest.isolateModules hands out fresh module instances only through require */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Endpoint } from './messages';

/**
 * A type query alone, erased at run time, so it does not load the module ahead of the fresh
 * instances that beforeEach creates.
 */
type Client = typeof import('./index');

/**
 * One request as the test server saw it. A header that was not sent is recorded as undefined,
 * which is how the tests tell "no cookie" from an empty one.
 */
interface Received {
  endpoint: string;
  cookie: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * A scripted reply. Without `status` it is 200 and without `body` it is empty; `hang` is looked at
 * before `endless`, and with either of them the status, headers and body given here are not used.
 */
interface Answer {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string;
  /** Never answer: the request stays open until the test server closes. */
  hang?: boolean;
  /** Send JSON without end, chunk after chunk, until the client goes away. */
  endless?: boolean;
}

const JSON_TYPE = { 'content-type': 'application/json' };

/** What the test server answers on each endpoint. */
const answers: Record<string, Answer> = {
  'ok.php': { headers: JSON_TYPE, body: '{"ok":true}' },
  'refused.php': { status: 403, headers: JSON_TYPE, body: '{"ok":false,"error":"Wrong password"}' },
  'charset.php': {
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: '{"ok":true,"n":1}',
  },
  'array.php': { headers: JSON_TYPE, body: '[1,2]' },
  'page.php': {
    status: 502,
    headers: { 'content-type': 'text/html', 'set-cookie': 'PHPSESSID=fromPage; path=/' },
    body: '<html><body>Bad gateway</body></html>',
  },
  'untyped.php': { body: '{"ok":true}' },
  'garbled.php': { headers: JSON_TYPE, body: '{"ok":tru' },
  'session.php': {
    headers: {
      ...JSON_TYPE,
      'set-cookie': 'PHPSESSID=abc123; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT; HttpOnly',
    },
    body: '{"ok":true}',
  },
  'two-cookies.php': {
    headers: { ...JSON_TYPE, 'set-cookie': ['theme=dark; Path=/', 'PHPSESSID=second9; Path=/'] },
    body: '{"ok":true}',
  },
  'other-cookie.php': { headers: { ...JSON_TYPE, 'set-cookie': 'theme=light; Path=/' }, body: '{"ok":true}' },
  'hang.php': { hang: true },
};

let server: http.Server;
let origin: string;
/**
 * Emptied before each test, so an index such as received[1] means the second request of the
 * current test.
 */
let received: Received[];
/**
 * Set by nextArrival and called by the server on each request after that. It is not cleared, which
 * does no harm: resolving a settled promise again has no effect.
 */
let arrived: (() => void) | null = null;

/** Resolves when the next request has reached the test server. */
function nextArrival(): Promise<void> {
  // The executor runs synchronously, so the hook is in place once this returns. Take the promise
  // before sending the request, or the arrival can be missed.
  return new Promise((resolve) => {
    arrived = resolve;
  });
}

/**
 * The usual auth.php reply. It is a constant of its own because tests overwrite that entry in
 * `answers` and beforeEach puts it back.
 */
const SIGNED_IN: Answer = {
  headers: JSON_TYPE,
  body: '{"ok":true,"user":{"id":7,"name":"Aroha","email":"aroha@example.nz"}}',
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded once its whole body is in, and `arrived` is called after the push,
    // so a test woken by nextArrival already finds its entry in `received`.
    req.on('end', () => {
      // "/api/ok.php" becomes "ok.php", the form of the keys in `answers`. A path outside /api/
      // keeps its slash and matches none of them.
      const endpoint = (req.url ?? '').replace(/^\/api\//, '');
      received.push({ endpoint, cookie: req.headers.cookie, contentType: req.headers['content-type'], body });
      arrived?.();
      const answer = answers[endpoint] ?? { status: 404 };
      // The response is left unended, so the client's own timer has to end the exchange.
      if (answer.hang) return;
      if (answer.endless) {
        // No length is declared, so the client cannot refuse this reply from its headers and has
        // to count the bytes as they arrive.
        res.writeHead(200, JSON_TYPE);
        res.write('{"ok":true,"pad":"');
        const chunk = 'x'.repeat(64 * 1024);
        const more = () => {
          // write() returns false once the outgoing buffer is full. The loop stops there and
          // resumes on "drain"; ignoring the result would pile up data in memory and never give
          // the event loop a turn.
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', more);
        };
        // The client's cancel closes the connection, and a "drain" listener still waiting at that
        // point is taken off.
        res.once('close', () => res.off('drain', more));
        more();
        return;
      }
      // No kept-alive sockets: each test starts from a fresh connection.
      res.writeHead(answer.status ?? 200, { connection: 'close', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port. address() has no port to give until the server
  // listens, hence the wait before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after the open connections have ended, so a request that was never
  // answered would hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let client: Client;

beforeEach(() => {
  received = [];
  answers['auth.php'] = SIGNED_IN;
  // The held cookie, the online flag and the server origin are module-level variables of the
  // client. A new instance per test starts with no cookie and an undefined flag, whatever the test
  // before did.
  jest.isolateModules(() => {
    client = require('./index') as Client;
  });
  // Must follow the load: the new instance has no origin of its own yet and would post to the
  // configured BASE.
  client.setServerOrigin(origin);
});

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next test and stall its
  // time-outs.
  jest.useRealTimers();
});

/**
 * Turns an expected rejection into a value to inspect. The class is read from the current
 * `client`, since each isolated instance has its own CallError and instanceof fails across
 * instances.
 */
async function failure(promise: Promise<unknown>): Promise<InstanceType<Client['CallError']>> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(client.CallError);
    return error as InstanceType<Client['CallError']>;
  }
  // Placed after the try block: thrown inside it, this error would land in the catch and be
  // reported as a wrong error type.
  throw new Error('the call did not fail');
}

/** Calls one of the test server's own endpoints, which the app's endpoint type does not name. */
function callScripted(endpoint: string, body?: object, options?: Parameters<Client['call']>[2]) {
  return client.call(endpoint as Endpoint, body, options);
}

/** A port on which nothing listens any more. */
async function closedOrigin(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before closing, because address() returns null once the server is closed. The port then
  // refuses connections as long as no other process takes it.
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('call', () => {
  it('posts JSON to the API base and sends "{}" when there is no body', async () => {
    await callScripted('ok.php');
    await callScripted('ok.php', { action: 'get' });
    expect(received).toEqual([
      { endpoint: 'ok.php', cookie: undefined, contentType: 'application/json', body: '{}' },
      { endpoint: 'ok.php', cookie: undefined, contentType: 'application/json', body: '{"action":"get"}' },
    ]);
    expect(client.apiBase()).toBe(`${origin}/api/`);
  });

  // The HTTP status does not decide the outcome: the 403 completes like the others, and its `ok:
  // false` is left for the caller to read. The flag starts undefined, so `true` can only come from
  // this one exchange.
  it.each([
    ['an error status with a JSON body', 'refused.php', { ok: false, error: 'Wrong password' }],
    ['a character-set parameter after the JSON type', 'charset.php', { ok: true, n: 1 }],
    ['a JSON value that is not an object', 'array.php', [1, 2]],
  ])('completes with the parsed reply for %s and marks the client online', async (_case, endpoint, reply) => {
    expect(client.isOnline()).toBeUndefined();
    await expect(callScripted(endpoint)).resolves.toEqual(reply);
    expect(client.isOnline()).toBe(true);
  });

  // The garbled case accepts any message that is not blank, because its text comes from the JSON
  // parser and not from the client.
  it.each([
    ['an HTML page', 'page.php', 'non-json response'],
    ['a reply without a content type', 'untyped.php', 'non-json response'],
    ['a JSON type with a body that does not parse', 'garbled.php', expect.stringMatching(/\S/)],
  ])('fails as offline on %s and clears the online flag', async (_case, endpoint, message) => {
    // Sets the flag to true first, so that the false seen after the failure is a real change and
    // not the initial undefined.
    await callScripted('ok.php');
    const error = await failure(callScripted(endpoint));
    expect(error).toMatchObject({ message, offline: true, timeout: false });
    expect(client.isOnline()).toBe(false);

    await callScripted('ok.php');
    expect(client.isOnline()).toBe(true);
  });

  it('fails as offline when nothing listens', async () => {
    await callScripted('ok.php');
    client.setServerOrigin(await closedOrigin());
    const error = await failure(callScripted('ok.php'));
    expect(error).toMatchObject({ offline: true, timeout: false });
    expect(error.message).not.toBe('');
    expect(client.isOnline()).toBe(false);
  });

  // A time-out says nothing about whether the server can be reached, so call() throws before it
  // touches the flag. Both starting values are tried, since either one alone could hide an
  // unwanted write.
  it.each([
    ['unset', false],
    ['true', true],
  ])('times out through its option and leaves the online flag %s', async (_flag, reachedBefore) => {
    if (reachedBefore) await callScripted('ok.php');
    const error = await failure(callScripted('hang.php', undefined, { timeoutMs: 50 }));
    expect(error).toMatchObject({
      message: 'The server took too long to respond.',
      timeout: true,
      offline: false,
    });
    expect(client.isOnline()).toBe(reachedBefore ? true : undefined);
  });

  it('gives up after 20000 ms without an option', async () => {
    // setTimeout has to be fake before call() runs, or the client's timer would be a real one. The
    // names listed stay real because the HTTP exchange and the promises need them to move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const sent = nextArrival();
    let settled = false;
    // `failure` attaches its handlers at once, so the later rejection does not go unhandled, and
    // `settled` can be read without awaiting.
    const pending = failure(callScripted('hang.php')).finally(() => (settled = true));
    // The request must be out before the clock moves; from here on nothing but the timer can end
    // the exchange.
    await sent;
    jest.advanceTimersByTime(client.REQUEST_TIMEOUT_MS - 1);
    // At 19999 ms nothing may have ended. One real turn of the event loop lets a premature abort
    // travel through the promise chain, so that `settled` would show it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await pending).toMatchObject({ timeout: true });
    expect(client.REQUEST_TIMEOUT_MS).toBe(20000);
  });
});

describe('session cookie', () => {
  // The second entry is undefined because that request fetched the cookie and was sent before the
  // client had one. The third carries the name and value alone, without Path, Expires or HttpOnly.
  it('sends no cookie at first and replays the captured one, without its attributes, afterwards', async () => {
    await callScripted('ok.php');
    await callScripted('session.php');
    await callScripted('ok.php');
    expect(received.map((r) => r.cookie)).toEqual([undefined, undefined, 'PHPSESSID=abc123']);
  });

  // Holds because call() captures the cookie before it checks the content type; with the two
  // swapped, the session in this 502 page would be lost.
  it('is captured from a reply that fails as non-JSON', async () => {
    await failure(callScripted('page.php'));
    await callScripted('ok.php');
    expect(received[1].cookie).toBe('PHPSESSID=fromPage');
  });

  // The two headers reach the client joined as "theme=dark; Path=/, PHPSESSID=second9; Path=/".
  // The later reply sets `theme` alone, which counts as "keep".
  it('is found among several cookies and kept when a reply carries none', async () => {
    await callScripted('two-cookies.php');
    await callScripted('other-cookie.php');
    await callScripted('ok.php');
    expect(received[2].cookie).toBe('PHPSESSID=second9');
  });

  it('is forgotten by clearSession', async () => {
    await callScripted('session.php');
    client.clearSession();
    await callScripted('ok.php');
    expect(received[1].cookie).toBeUndefined();
  });

  it('is left to the browser on the web build', async () => {
    await callScripted('session.php');
    const realFetch = globalThis.fetch;
    const seen: RequestInit[] = [];
    // Notes the options and passes the call on, so the request still reaches the test server and
    // both ends can be checked.
    globalThis.fetch = (input, init) => {
      seen.push(init ?? {});
      return realFetch(input, init);
    };
    // The client takes a defined `document` as the sign of a browser and looks for it on every
    // call, so defining it now is enough; no reload is needed.
    (globalThis as { document?: object }).document = {};
    try {
      await callScripted('ok.php');
    } finally {
      // In `finally`, so that a failing call does not leave later tests running as a browser or
      // with the wrapped fetch.
      delete (globalThis as { document?: object }).document;
      globalThis.fetch = realFetch;
    }
    // The client does hold abc123 from the first call, so a missing header shows that the browser
    // branch held it back.
    expect(received[1].cookie).toBeUndefined();
    expect(seen[0].credentials).toBe('include');
  });
});

describe('extractCookie', () => {
  const keep = { kind: 'keep' };
  const forget = { kind: 'forget' };
  const set = (cookie: string) => ({ kind: 'set', cookie });
  // A fixed clock keeps the expiry cases independent of the day they run: the start of 2030 is
  // past and 2037 is still ahead.
  const NOW = Date.parse('2030-06-01T00:00:00Z');

  // The value pattern needs at least one character and stops at a semicolon, comma or white space.
  // So "PHPSESSID=" alone keeps the held cookie, while "PHPSESSID=; PHPSESSID=late" passes over
  // the empty pair and yields the second.
  it.each([
    ['PHPSESSID=abc; path=/', set('PHPSESSID=abc')],
    ['PHPSESSID=abc, other=1', set('PHPSESSID=abc')],
    ['PHPSESSID=abc def', set('PHPSESSID=abc')],
    ['lang=en; Path=/, PHPSESSID=x9-Y; HttpOnly', set('PHPSESSID=x9-Y')],
    ['PHPSESSID=; path=/', keep],
    ['PHPSESSID=; PHPSESSID=late', set('PHPSESSID=late')],
    ['theme=dark', keep],
    ['', keep],
    [null, keep],
    // Expiry dates in the future or unreadable, and Max-Age above zero, keep the Part's rule.
    ['PHPSESSID=abc; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/', set('PHPSESSID=abc')],
    ['PHPSESSID=abc; Max-Age=3600; Expires=Thu, 01 Jan 1970 00:00:01 GMT', set('PHPSESSID=abc')],
    ['PHPSESSID=abc; Expires=soon', set('PHPSESSID=abc')],
    ['PHPSESSID=abc; Max-Age=later', set('PHPSESSID=abc')],
    ['theme=x; Max-Age=0, PHPSESSID=abc', set('PHPSESSID=abc')],
  ])('%j gives %j', (header, change) => {
    expect(client.extractCookie(header, NOW)).toEqual(change);
  });

  // An empty value is a "keep" in the table above but a "forget" here, because Max-Age=0 is
  // checked before any value is looked for. Attribute names match in any case, as "max-age=-1"
  // shows.
  it.each([
    ["PHP's logout", 'PHPSESSID=deleted; expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0; path=/'],
    ['the value "deleted" alone', 'PHPSESSID=deleted; path=/'],
    ['Max-Age=0', 'PHPSESSID=abc; Max-Age=0'],
    ['a negative Max-Age', 'PHPSESSID=abc; max-age=-1; Path=/'],
    ['an Expires in the past', 'PHPSESSID=abc; Path=/; Expires=Tue, 01 Jan 2030 00:00:00 GMT'],
    ['Max-Age=0 over a future Expires', 'PHPSESSID=abc; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Max-Age=0'],
    ['an empty value that expires', 'PHPSESSID=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
    ['an expired session among other cookies', 'theme=dark; Path=/, PHPSESSID=deleted; Max-Age=0'],
  ])('forgets the session cookie on %s', (_case, header) => {
    expect(client.extractCookie(header, NOW)).toEqual(forget);
  });
});

describe('session end', () => {
  // The logout request still carries abc123: the cookie is dropped when the reply arrives, so the
  // fourth request is the first without it.
  it('forgets the held cookie when a reply expires it, and sends none afterwards', async () => {
    answers['logout.php'] = {
      headers: {
        ...JSON_TYPE,
        'set-cookie': 'PHPSESSID=deleted; expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0; path=/',
      },
      body: '{"ok":true}',
    };
    await callScripted('session.php');
    await callScripted('ok.php');
    await callScripted('logout.php');
    await callScripted('ok.php');
    expect(received.map((r) => r.cookie)).toEqual([
      undefined,
      'PHPSESSID=abc123',
      'PHPSESSID=abc123',
      undefined,
    ]);
  });
});

describe('client limits', () => {
  let elsewhere: http.Server;
  let elsewhereOrigin: string;
  // Bodies received by the redirect target. It is filled once and not reset between tests, so a
  // request leaked under one status also fails the cases after it.
  let reachedElsewhere: string[];

  beforeAll(async () => {
    reachedElsewhere = [];
    elsewhere = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        reachedElsewhere.push(body);
        res.writeHead(200, { ...JSON_TYPE, connection: 'close' });
        res.end('{"ok":true,"user":{"id":1,"name":"Elsewhere"}}');
      });
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    elsewhere.closeAllConnections();
    await new Promise((resolve) => elsewhere.close(resolve));
  });

  it.each([301, 302, 303, 307, 308])(
    'fails as offline on a %i redirect and posts nothing where it points',
    async (status) => {
      // The reply has a JSON type and a body that parses, so without the redirect check it would
      // pass as a success.
      answers['moved.php'] = {
        status,
        headers: { location: `${elsewhereOrigin}/api/auth.php`, ...JSON_TYPE },
        body: '{"ok":true}',
      };
      await callScripted('ok.php');
      const error = await failure(
        callScripted('moved.php', { action: 'login', id: 'a@b.nz', password: 'secret' }),
      );
      expect(error).toMatchObject({ message: 'redirect not followed', offline: true, timeout: false });
      expect(client.isOnline()).toBe(false);
      expect(reachedElsewhere).toEqual([]);
    },
  );

  // The wrapper around the padding is 20 characters, 18 before and 2 after, and all are ASCII.
  // big(1000000) thus holds 999980 x's and is exactly 1000000 bytes long.
  const big = (bytes: number) => `{"ok":true,"pad":"${'x'.repeat(bytes - 20)}"}`;

  // The client compares with "greater than", so the limit itself is still accepted.
  it('takes a reply of exactly the limit', async () => {
    const body = big(client.MAX_REPLY_BYTES);
    expect(body).toHaveLength(client.MAX_REPLY_BYTES);
    answers['full.php'] = { headers: JSON_TYPE, body };
    await expect(callScripted('full.php')).resolves.toMatchObject({ ok: true });
  });

  it.each([
    ['with its length declared', false],
    ['streamed without a length', true],
  ])('fails as offline on a reply one byte over the limit %s', async (_case, chunked) => {
    const body = big(client.MAX_REPLY_BYTES + 1);
    answers['huge.php'] = {
      headers: chunked ? { ...JSON_TYPE, 'transfer-encoding': 'chunked' } : JSON_TYPE,
      body,
    };
    const error = await failure(callScripted('huge.php'));
    expect(error).toMatchObject({ offline: true, timeout: false });
    expect(error.message).toMatch(/larger than/);
    expect(client.isOnline()).toBe(false);
  });

  // The 10 second time-out is there to lose the race: `timeout: false` shows that the byte count
  // ended the exchange. With 64 KiB chunks after an 18-byte start, 15 chunks make 983058 bytes and
  // the 16th passes 1000000.
  it('gives up on a reply that never ends once it passes the limit', async () => {
    answers['endless.php'] = { endless: true };
    const error = await failure(callScripted('endless.php', undefined, { timeoutMs: 10_000 }));
    expect(error).toMatchObject({ offline: true, timeout: false });
    expect(error.message).toMatch(/larger than/);
  });
});

describe('me', () => {
  it('completes with the user of an open session', async () => {
    await expect(client.me()).resolves.toEqual({ id: 7, name: 'Aroha', email: 'aroha@example.nz' });
    expect(JSON.parse(received[0].body)).toEqual({ action: 'me' });
  });

  // Two routes lead to null: the refusal and the bare string fail isOk, while the success without
  // a user passes it and gets undefined from readUser.
  it.each([
    ['a refusal', '{"ok":false,"error":"Not signed in"}'],
    ['a success without a user', '{"ok":true}'],
    ['a reply that is not an object', '"yes"'],
  ])('completes with null on %s', async (_case, body) => {
    answers['auth.php'] = { headers: JSON_TYPE, body };
    await expect(client.me()).resolves.toBeNull();
  });

  it('completes with null when the server does not answer in time', async () => {
    answers['auth.php'] = { hang: true };
    // me() takes no time-out option, so without a fake clock this test would wait the full 20
    // seconds.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const sent = nextArrival();
    const user = client.me();
    await sent;
    jest.advanceTimersByTime(client.REQUEST_TIMEOUT_MS);
    await expect(user).resolves.toBeNull();
  });

  // me() swallows the CallError, yet the flag is still cleared, which lets a caller tell "signed
  // out" from "unreachable".
  it('completes with null when the server cannot be reached', async () => {
    client.setServerOrigin(await closedOrigin());
    await expect(client.me()).resolves.toBeNull();
    expect(client.isOnline()).toBe(false);
  });
});
