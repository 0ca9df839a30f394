/* eslint-disable @typescript-eslint/no-require-imports -- jest.isolateModules hands out fresh module instances only through require */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Client = typeof import('./index');

interface Received {
  endpoint: string;
  cookie: string | undefined;
  contentType: string | undefined;
  body: string;
}

interface Answer {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string;
  /** Never answer: the request stays open until the test server closes. */
  hang?: boolean;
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
let received: Received[];
let arrived: (() => void) | null = null;

/** Resolves when the next request has reached the test server. */
function nextArrival(): Promise<void> {
  return new Promise((resolve) => {
    arrived = resolve;
  });
}

const SIGNED_IN: Answer = {
  headers: JSON_TYPE,
  body: '{"ok":true,"user":{"id":7,"name":"Aroha","email":"aroha@example.nz"}}',
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const endpoint = (req.url ?? '').replace(/^\/api\//, '');
      received.push({ endpoint, cookie: req.headers.cookie, contentType: req.headers['content-type'], body });
      arrived?.();
      const answer = answers[endpoint] ?? { status: 404 };
      if (answer.hang) return;
      // No kept-alive sockets: each test starts from a fresh connection.
      res.writeHead(answer.status ?? 200, { connection: 'close', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let client: Client;

beforeEach(() => {
  received = [];
  answers['auth.php'] = SIGNED_IN;
  jest.isolateModules(() => {
    client = require('./index') as Client;
  });
  client.setServerOrigin(origin);
});

afterEach(() => {
  jest.useRealTimers();
});

async function failure(promise: Promise<unknown>): Promise<InstanceType<Client['CallError']>> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(client.CallError);
    return error as InstanceType<Client['CallError']>;
  }
  throw new Error('the call did not fail');
}

/** A port on which nothing listens any more. */
async function closedOrigin(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('call', () => {
  it('posts JSON to the API base and sends "{}" when there is no body', async () => {
    await client.call('ok.php');
    await client.call('ok.php', { action: 'get' });
    expect(received).toEqual([
      { endpoint: 'ok.php', cookie: undefined, contentType: 'application/json', body: '{}' },
      { endpoint: 'ok.php', cookie: undefined, contentType: 'application/json', body: '{"action":"get"}' },
    ]);
    expect(client.apiBase()).toBe(`${origin}/api/`);
  });

  it.each([
    ['an error status with a JSON body', 'refused.php', { ok: false, error: 'Wrong password' }],
    ['a character-set parameter after the JSON type', 'charset.php', { ok: true, n: 1 }],
    ['a JSON value that is not an object', 'array.php', [1, 2]],
  ])('completes with the parsed reply for %s and marks the client online', async (_case, endpoint, reply) => {
    expect(client.isOnline()).toBeUndefined();
    await expect(client.call(endpoint)).resolves.toEqual(reply);
    expect(client.isOnline()).toBe(true);
  });

  it.each([
    ['an HTML page', 'page.php', 'non-json response'],
    ['a reply without a content type', 'untyped.php', 'non-json response'],
    ['a JSON type with a body that does not parse', 'garbled.php', expect.stringMatching(/\S/)],
  ])('fails as offline on %s and clears the online flag', async (_case, endpoint, message) => {
    await client.call('ok.php');
    const error = await failure(client.call(endpoint));
    expect(error).toMatchObject({ message, offline: true, timeout: false });
    expect(client.isOnline()).toBe(false);

    await client.call('ok.php');
    expect(client.isOnline()).toBe(true);
  });

  it('fails as offline when nothing listens', async () => {
    await client.call('ok.php');
    client.setServerOrigin(await closedOrigin());
    const error = await failure(client.call('ok.php'));
    expect(error).toMatchObject({ offline: true, timeout: false });
    expect(error.message).not.toBe('');
    expect(client.isOnline()).toBe(false);
  });

  it.each([
    ['unset', false],
    ['true', true],
  ])('times out through its option and leaves the online flag %s', async (_flag, reachedBefore) => {
    if (reachedBefore) await client.call('ok.php');
    const error = await failure(client.call('hang.php', undefined, { timeoutMs: 50 }));
    expect(error).toMatchObject({
      message: 'The server took too long to respond.',
      timeout: true,
      offline: false,
    });
    expect(client.isOnline()).toBe(reachedBefore ? true : undefined);
  });

  it('gives up after 20000 ms without an option', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const sent = nextArrival();
    let settled = false;
    const pending = failure(client.call('hang.php')).finally(() => (settled = true));
    await sent;
    jest.advanceTimersByTime(client.REQUEST_TIMEOUT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await pending).toMatchObject({ timeout: true });
    expect(client.REQUEST_TIMEOUT_MS).toBe(20000);
  });
});

describe('session cookie', () => {
  it('sends no cookie at first and replays the captured one, without its attributes, afterwards', async () => {
    await client.call('ok.php');
    await client.call('session.php');
    await client.call('ok.php');
    expect(received.map((r) => r.cookie)).toEqual([undefined, undefined, 'PHPSESSID=abc123']);
  });

  it('is captured from a reply that fails as non-JSON', async () => {
    await failure(client.call('page.php'));
    await client.call('ok.php');
    expect(received[1].cookie).toBe('PHPSESSID=fromPage');
  });

  it('is found among several cookies and kept when a reply carries none', async () => {
    await client.call('two-cookies.php');
    await client.call('other-cookie.php');
    await client.call('ok.php');
    expect(received[2].cookie).toBe('PHPSESSID=second9');
  });

  it('is forgotten by clearSession', async () => {
    await client.call('session.php');
    client.clearSession();
    await client.call('ok.php');
    expect(received[1].cookie).toBeUndefined();
  });

  it('is left to the browser on the web build', async () => {
    await client.call('session.php');
    const realFetch = globalThis.fetch;
    const seen: RequestInit[] = [];
    globalThis.fetch = (input, init) => {
      seen.push(init ?? {});
      return realFetch(input, init);
    };
    (globalThis as { document?: object }).document = {};
    try {
      await client.call('ok.php');
    } finally {
      delete (globalThis as { document?: object }).document;
      globalThis.fetch = realFetch;
    }
    expect(received[1].cookie).toBeUndefined();
    expect(seen[0].credentials).toBe('include');
  });
});

describe('extractCookie', () => {
  it.each([
    ['PHPSESSID=abc; path=/', 'PHPSESSID=abc'],
    ['PHPSESSID=abc, other=1', 'PHPSESSID=abc'],
    ['PHPSESSID=abc def', 'PHPSESSID=abc'],
    ['lang=en; Path=/, PHPSESSID=x9-Y; HttpOnly', 'PHPSESSID=x9-Y'],
    ['PHPSESSID=; path=/', null],
    ['PHPSESSID=; PHPSESSID=late', 'PHPSESSID=late'],
    ['theme=dark', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (header, cookie) => {
    expect(client.extractCookie(header)).toBe(cookie);
  });
});

describe('me', () => {
  it('completes with the user of an open session', async () => {
    await expect(client.me()).resolves.toEqual({ id: 7, name: 'Aroha', email: 'aroha@example.nz' });
    expect(JSON.parse(received[0].body)).toEqual({ action: 'me' });
  });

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
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    const sent = nextArrival();
    const user = client.me();
    await sent;
    jest.advanceTimersByTime(client.REQUEST_TIMEOUT_MS);
    await expect(user).resolves.toBeNull();
  });

  it('completes with null when the server cannot be reached', async () => {
    client.setServerOrigin(await closedOrigin());
    await expect(client.me()).resolves.toBeNull();
    expect(client.isOnline()).toBe(false);
  });
});
