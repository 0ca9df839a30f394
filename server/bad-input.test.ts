/*
 * Sends malformed, mistyped and hostile requests to the three endpoints and checks that they are
 * refused with a plain JSON error and leave the database as it was. Most cases are rows of tables,
 * and the shared tests copy the database contents, send the row's request and compare the contents
 * afterwards. Before each test a new server gets a signed-in shopper with a filled bag, so there
 * is data that a wrongly accepted request could change. The last tests check the opposite side,
 * that odd but valid text is stored unchanged, and that a broken database yields a general error
 * and a log without secrets.
 */
import { Writable } from 'node:stream';

import { AUTH_TEXTS } from './auth';
import { EMAIL_TEXT, hiddenCharactersText } from './fields';
import { TOO_DEEP_TEXT } from './json-body';
import { TEXTS } from './replies';
import {
  databaseContents,
  type Endpoint,
  LAMP,
  post,
  registerShopper,
  SHOPPER,
  startTestServer,
  type TestServer,
} from './test/support';

let server: TestServer;
let cookie: string;

beforeEach(async () => {
  server = await startTestServer();
  cookie = await registerShopper(server.app);
  // Gives the bag a line and a wish, so that a bad `save` that emptied or replaced them would show
  // in the comparison.
  await post(server.app, 'bag.php', { action: 'save', cart: [{ id: 411, qty: 2 }], wish: [411] }, cookie);
});
afterEach(() => server.cleanup());

interface BadRequest {
  payload: string;
  /**
   * JSON when left out.
   */
  contentType?: string;
  status: number;
  /**
   * Left out where the exact wording does not matter; the reply must then still carry some text.
   */
  error?: string;
}

/**
 * Faults that do not depend on the endpoint, so the rows run against all three. The payloads are
 * raw text because `JSON.stringify` cannot write broken JSON, and `__proto__` in an object literal
 * would set the prototype and not appear in the output.
 */
const everywhere: [string, BadRequest][] = [
  ['a body that is not JSON', { payload: '{"action": "me"', status: 400, error: TEXTS.notJson }],
  ['an empty body', { payload: '', status: 400, error: TEXTS.notJson }],
  ['a JSON array', { payload: '[{"action":"get"}]', status: 400, error: TEXTS.notJson }],
  ['a JSON number', { payload: '5', status: 400, error: TEXTS.notJson }],
  ['a JSON text', { payload: '"get"', status: 400, error: TEXTS.notJson }],
  ['JSON null', { payload: 'null', status: 400, error: TEXTS.notJson }],
  ['an object without action', { payload: '{}', status: 400, error: TEXTS.notJson }],
  ['an action that is not text', { payload: '{"action": 1}', status: 400, error: TEXTS.notJson }],
  ['an unknown action', { payload: '{"action": "erase"}', status: 400, error: TEXTS.unknownAction }],
  [
    'SQL as the action',
    { payload: `{"action": "get'; DROP TABLE users; --"}`, status: 400, error: TEXTS.unknownAction },
  ],
  [
    'a prototype-poisoning body',
    { payload: '{"action": "save", "__proto__": {"ok": true}}', status: 400, error: TEXTS.notJson },
  ],
  [
    'a plain-text body',
    { payload: '{"action":"me"}', contentType: 'text/plain', status: 415, error: TEXTS.notJsonType },
  ],
  ['a form body', { payload: 'action=me', contentType: 'application/x-www-form-urlencoded', status: 415 }],
  [
    'a body over the size limit',
    {
      payload: JSON.stringify({ action: 'save', padding: 'x'.repeat(200_000) }),
      status: 413,
      error: TEXTS.tooLarge,
    },
  ],
];

/**
 * Well-formed JSON with a value of the wrong kind. The row about `news` uses an address of its
 * own, because the shopper's is already registered and could be refused for that reason.
 */
const wrongTypes: [Endpoint, string, unknown][] = [
  ['auth.php', 'a login id that is a number', { action: 'login', id: 5, password: SHOPPER.password }],
  ['auth.php', 'a login password that is an object', { action: 'login', id: SHOPPER.email, password: {} }],
  ['auth.php', 'a registration name that is a list', { action: 'register', ...SHOPPER, name: ['A'] }],
  [
    'auth.php',
    'news that is not a boolean',
    { action: 'register', ...SHOPPER, email: 'n@example.co.nz', news: 'yes' },
  ],
  ['bag.php', 'a cart that is text', { action: 'save', cart: 'all of it', wish: [] }],
  ['bag.php', 'a missing wishlist', { action: 'save', cart: [] }],
  ['bag.php', 'a wish id as text', { action: 'save', cart: [], wish: ['411'] }],
  ['bag.php', 'a cart line without id', { action: 'save', cart: [{ qty: 1 }], wish: [] }],
  ['bag.php', 'a negative product id', { action: 'save', cart: [{ id: -1, qty: 1 }], wish: [] }],
  ['orders.php', 'items that are an object', { action: 'create', items: { id: 411, qty: 1 } }],
  ['orders.php', 'a line that is a number', { action: 'create', items: [411] }],
  ['orders.php', 'a city that is a number', { action: 'create', items: [{ id: 120, qty: 1 }], city: 7 }],
];

// The 14 general rows run once per endpoint, which makes 42 tests, and the endpoint's own rows
// from `wrongTypes` follow.
describe.each<Endpoint>(['auth.php', 'bag.php', 'orders.php'])('bad requests to %s', (endpoint) => {
  it.each(everywhere)('refuses %s with JSON and changes nothing', async (_, bad) => {
    const before = await databaseContents(server.db);
    // Calls `inject` itself because a row may set its own content type.
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': bad.contentType ?? 'application/json', cookie },
      payload: bad.payload,
    });
    expect(response.statusCode).toBe(bad.status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ ok: false, error: bad.error ?? expect.any(String) });
    expect(await databaseContents(server.db)).toEqual(before);
  });

  it.each(
    wrongTypes.filter(([target]) => target === endpoint).map(([, label, body]) => [label, body] as const),
  )('refuses %s with JSON and changes nothing', async (_, body) => {
    const before = await databaseContents(server.db);
    const reply = await post(server.app, endpoint, body, cookie);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ok: false, error: expect.any(String) });
    // Words from Zod's built-in messages. A match would mean that a field lacks a text of its own
    // and shows the library's wording to the shopper.
    expect(reply.body.error).not.toMatch(/Invalid input|expected/);
    expect(await databaseContents(server.db)).toEqual(before);
  });
});

/**
 * An order that is accepted as it stands, so a row that spoils one field is refused because of
 * that field alone.
 */
const ORDER = {
  action: 'create',
  items: [{ id: LAMP, qty: 1 }],
  pay: 'cod',
  customer: 'Aroha Ngata',
  email: 'aroha@example.co.nz',
  phone: '021 000 000',
  addr1: '18 Hobson Street',
  addr2: 'Flat 2',
  city: 'Auckland',
  zip: '1010',
  country: 'NZ',
};
/**
 * The new address replaces the shopper's, which `beforeEach` has already registered.
 */
const REGISTRATION = { action: 'register', ...SHOPPER, email: 'new@example.co.nz', news: false };
/** 10 KB of nested arrays: parsed, it overflows the stack of any recursive walk (JSON.stringify's too). */
const DEEP = `${'['.repeat(5000)}${']'.repeat(5000)}`;
/**
 * Works on text, since `JSON.stringify` could not walk the nested arrays. It cuts off the closing
 * brace and appends one more property: `{"action":"save"}` becomes
 * `{"action":"save","extra":[[…]]}`. The body needs at least one property, or the comma would make
 * it invalid JSON.
 */
const deepIn = (body: object) => `${JSON.stringify(body).slice(0, -1)},"extra":${DEEP}}`;

interface Hostile {
  body: object | string;
  /**
   * Required here, unlike in `BadRequest`: these tests check that the right rule refused the body.
   */
  error: string;
  /** Sent without the session cookie, as a guest or a stranger. */
  guest?: boolean;
  headers?: Record<string, string>;
}

/**
 * Pairs a field of the order with the text that must name it. Eight fields with four kinds of
 * hidden character give 32 of the rows below.
 */
const ORDER_FIELDS: [keyof typeof ORDER, string][] = [
  ['customer', hiddenCharactersText('name')],
  ['email', EMAIL_TEXT],
  ['phone', hiddenCharactersText('phone number')],
  ['addr1', hiddenCharactersText('address')],
  ['addr2', hiddenCharactersText('second address line')],
  ['city', hiddenCharactersText('city')],
  ['zip', hiddenCharactersText('postcode')],
  ['country', hiddenCharactersText('country')],
];

const hostile: [Endpoint, string, Hostile][] = [
  [
    'orders.php',
    'a keyed guest order nested 5,000 levels deep',
    { body: deepIn(ORDER), error: TOO_DEEP_TEXT, guest: true, headers: { 'idempotency-key': 'deep-1' } },
  ],
  [
    'auth.php',
    'a sign-in nested 5,000 levels deep',
    { body: deepIn({ action: 'login' }), error: TOO_DEEP_TEXT },
  ],
  ['bag.php', 'a bag nested 5,000 levels deep', { body: deepIn({ action: 'save' }), error: TOO_DEEP_TEXT }],
  [
    'auth.php',
    'a NUL in the sign-in id',
    {
      body: { action: 'login', id: 'aroha\u0000@example.co.nz', password: 'x' },
      error: AUTH_TEXTS.credentialCharacters,
    },
  ],
  [
    'auth.php',
    'a NUL in the sign-in password',
    {
      body: { action: 'login', id: SHOPPER.email, password: 'kiwi\u0000' },
      error: AUTH_TEXTS.credentialCharacters,
    },
  ],
  [
    'auth.php',
    'a NUL in the registration e-mail',
    { body: { ...REGISTRATION, email: 'new\u0000@example.co.nz' }, error: EMAIL_TEXT },
  ],
  [
    'auth.php',
    'a right-to-left override in the registration e-mail',
    { body: { ...REGISTRATION, email: 'new\u202E@example.co.nz' }, error: EMAIL_TEXT },
  ],
  [
    'auth.php',
    'a NUL in the registration name',
    { body: { ...REGISTRATION, name: 'Aroha\u0000' }, error: AUTH_TEXTS.nameCharacters },
  ],
  [
    'auth.php',
    'a NUL in the new password',
    { body: { ...REGISTRATION, password: 'kiwi-fruit\u0000-42' }, error: AUTH_TEXTS.newPasswordCharacters },
  ],
  [
    'auth.php',
    'a NUL in the password of a deletion',
    { body: { action: 'delete', password: 'kiwi\u0000' }, error: AUTH_TEXTS.passwordCharacters },
  ],
  ...ORDER_FIELDS.flatMap(([field, error]): [Endpoint, string, Hostile][] => [
    ['orders.php', `a NUL in the order's ${field}`, { body: { ...ORDER, [field]: `Hob\u0000son` }, error }],
    [
      'orders.php',
      `a line break in the order's ${field}`,
      {
        body: {
          ...ORDER,
          [field]: `Hob\nson`,
        },
        error,
      },
    ],
    [
      'orders.php',
      `a right-to-left override in the order's ${field}`,
      { body: { ...ORDER, [field]: `Hob\u202Enos` }, error },
    ],
    [
      'orders.php',
      `a direction isolate in a guest order's ${field}`,
      { body: { ...ORDER, [field]: `\u2067Hobson\u2069` }, error, guest: true },
    ],
  ]),
];

describe('hostile bodies', () => {
  it.each(hostile)('to %s: %s are refused with a 4xx and change nothing', async (endpoint, _, bad) => {
    const before = await databaseContents(server.db);
    // A guest row goes out without the cookie, so the refusal cannot depend on being signed in.
    const reply = await post(server.app, endpoint, bad.body, bad.guest ? undefined : cookie, bad.headers);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ok: false, error: bad.error });
    expect(await databaseContents(server.db)).toEqual(before);
  });

  it('keep brackets and quotes inside text as text', async () => {
    // A quote, `[{`, a hundred more `[`, a backslash and a quote. In JSON the quotes and the
    // backslash are escaped, so a depth check that loses track of where the text ends would count
    // 102 opening brackets.
    const brackets = `"[{${'['.repeat(100)}\\"`;
    const reply = await post(server.app, 'orders.php', { ...ORDER, addr2: brackets }, cookie, {
      'idempotency-key': 'brackets-1',
    });
    expect(reply.body).toMatchObject({ ok: true });
    // The database is new for this test, so the first row is the order just placed.
    const [stored] = await server.db.sql('SELECT addr2 FROM orders');
    expect(stored.addr2).toBe(brackets);
  });
});

describe('text that looks like SQL', () => {
  it('is stored as text and never runs', async () => {
    const sneaky = "Robert'); DROP TABLE users; --";
    // The password has 11 characters and is not a common one, so the registration is valid and the
    // odd text really reaches the database.
    const reply = await post(server.app, 'auth.php', {
      action: 'register',
      name: sneaky,
      email: 'bobby@example.co.nz',
      password: "' OR '1'='1",
      news: true,
    });
    expect(reply.body).toMatchObject({ ok: true, user: { name: sneaky } });
    // The id passes the sign-in's shape, which does not ask for an address, and so gets as far as
    // the account lookup. Pasted into the SQL, its OR would match any user.
    const login = await post(server.app, 'auth.php', {
      action: 'login',
      id: "' OR 1=1 --",
      password: "' OR '1'='1",
    });
    expect(login.body.ok).toBe(false);
    expect(Object.keys(await databaseContents(server.db))).toContain('users');
  });
});

describe('unexpected failures', () => {
  it('answer with a general JSON 500 and log no secrets', async () => {
    let log = '';
    const sink = new Writable({
      write(chunk, _, done) {
        log += String(chunk);
        // Tells the stream that the chunk is dealt with; without the call it would hand over no
        // further log lines.
        done();
      },
    });
    await server.app.close();
    // The logger is set when the app is made, so another app is started on the same database, now
    // writing into `log`.
    const app = await server.restart({ logger: { level: 'info', stream: sink } });
    // Must come before the tables are dropped, as it creates an account and a session.
    const signedIn = await registerShopper(app, { ...SHOPPER, email: 'log@example.co.nz' });

    await server.db.sql('DROP TABLE bag_lines');
    // PostgreSQL refuses to drop a table that foreign keys of other tables point to, unless
    // CASCADE removes those constraints with it.
    await server.db.sql(server.db.engine === 'postgres' ? 'DROP TABLE users CASCADE' : 'DROP TABLE users');

    const bag = await post(app, 'bag.php', { action: 'get' }, signedIn);
    const login = await post(app, 'auth.php', {
      action: 'login',
      id: SHOPPER.email,
      password: SHOPPER.password,
    });
    // Both requests are well formed, so the dropped tables make them fail. The exact comparison
    // keeps the database's own error text out of the replies.
    for (const reply of [bag, login]) {
      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({ ok: false, error: TEXTS.failure });
    }
    // Shows that the failure was logged at all; with an empty log the two checks after it would
    // pass without proving anything.
    expect(log).toContain('request failed');
    expect(log).not.toContain(SHOPPER.password);
    // Searches for the bare session id, without the cookie's name, so that it is found in any
    // surrounding text.
    expect(log).not.toContain(signedIn.slice('PHPSESSID='.length));
  });
});
