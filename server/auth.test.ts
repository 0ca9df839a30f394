/*
 * Drives the account endpoint of a freshly started test server with requests and checks both the
 * replies and what the database then holds. The tests share `server` and `clock`, which are set
 * anew before each test, and the server reads its time from `clock`, so a test ages a session by
 * adding to that variable. There is no cookie jar: a test takes the session cookie out of one
 * reply and hands it to the next request itself, which lets it replay a cookie that a browser
 * would already have dropped.
 */
import { AUTH_TEXTS } from './auth';
import { SESSION_MAX_AGE_MS } from './sessions';
import {
  databaseContents,
  post,
  registerShopper,
  sessionCookie,
  SHOPPER,
  startTestServer,
  type TestServer,
} from './test/support';

let server: TestServer;
let clock: number;

beforeEach(async () => {
  // Months count from zero in `Date.UTC`, so this is the start of 1 May 2025.
  clock = Date.UTC(2025, 4, 1);
  // The server gets a function and not the number, so a later change of `clock` reaches the
  // running server; a plain value would freeze its time.
  server = await startTestServer({ now: () => clock });
});
afterEach(() => server.cleanup());

describe('the account cycle', () => {
  it('registers, knows the session, signs out, and signs in again', async () => {
    const { app } = server;
    const registered = await post(app, 'auth.php', { action: 'register', ...SHOPPER, news: true });
    expect(registered.status).toBe(200);
    // The clock stands still unless a test moves it, so `since` can be compared exactly. The id is
    // the database's choice, so only its type is checked.
    expect(registered.body).toEqual({
      ok: true,
      user: { id: expect.any(Number), name: SHOPPER.name, email: SHOPPER.email, phone: '', since: clock },
    });
    const cookie = sessionCookie(registered);

    const me = await post(app, 'auth.php', { action: 'me' }, cookie);
    expect(me.body).toEqual({ ok: true, user: registered.body.user });

    const logout = await post(app, 'auth.php', { action: 'logout' }, cookie);
    expect(logout.body).toEqual({ ok: true });
    // An empty value with an expiry date in the past is how a server makes a browser delete a
    // cookie.
    expect(logout.response.headers['set-cookie']).toMatch(/PHPSESSID=;.*Expires=Thu, 01 Jan 1970/);

    // The old cookie is sent again on purpose. Deleting it in the browser would not show that the
    // session has also ended on the server.
    const afterLogout = await post(app, 'auth.php', { action: 'me' }, cookie);
    expect(afterLogout.status).toBe(401);
    expect(afterLogout.body).toEqual({ ok: false, error: AUTH_TEXTS.notSignedIn });

    const login = await post(app, 'auth.php', {
      action: 'login',
      id: SHOPPER.email,
      password: SHOPPER.password,
    });
    expect(login.body).toEqual({ ok: true, user: registered.body.user });
    const again = await post(app, 'auth.php', { action: 'me' }, sessionCookie(login));
    expect(again.body).toEqual({ ok: true, user: registered.body.user });
  });

  it('gives each sign-in a new session and ends the one the request came with', async () => {
    const { app } = server;
    const first = await registerShopper(app);
    // The first cookie goes along with the sign-in; without it the server could not tell which
    // session the new one replaces.
    const login = await post(
      app,
      'auth.php',
      { action: 'login', id: SHOPPER.email, password: SHOPPER.password },
      first,
    );
    const second = sessionCookie(login);
    expect(second).not.toBe(first);
    expect((await post(app, 'auth.php', { action: 'me' }, first)).body.ok).toBe(false);
    expect((await post(app, 'auth.php', { action: 'me' }, second)).body.ok).toBe(true);
  });

  it('signs in whatever the letter case and surrounding spaces of the e-mail', async () => {
    await registerShopper(server.app, { ...SHOPPER, email: 'Aroha@Example.CO.NZ' });
    // The account was registered with mixed case and this id has other case and spaces, so the
    // test passes only if both sides are brought to the same lower-case form.
    const login = await post(server.app, 'auth.php', {
      action: 'login',
      id: '  AROHA@example.co.nz ',
      password: SHOPPER.password,
    });
    expect(login.body).toMatchObject({ ok: true, user: { email: 'aroha@example.co.nz' } });
  });

  it('refuses a second account for the same e-mail in other letter case', async () => {
    await registerShopper(server.app);
    const duplicate = await post(server.app, 'auth.php', {
      action: 'register',
      name: 'Someone Else',
      email: SHOPPER.email.toUpperCase(),
      password: 'another-password',
      news: true,
    });
    expect(duplicate.status).toBe(409);
    expect(duplicate.body).toEqual({ ok: false, error: AUTH_TEXTS.duplicate });
    // A refused registration must not start a session, or the caller would be signed in to an
    // account made by someone else.
    expect(duplicate.response.headers['set-cookie']).toBeUndefined();
  });

  it('answers a wrong password exactly as an unknown e-mail', async () => {
    await registerShopper(server.app);
    const wrongPassword = await post(server.app, 'auth.php', {
      action: 'login',
      id: SHOPPER.email,
      password: 'not-the-password',
    });
    const unknownEmail = await post(server.app, 'auth.php', {
      action: 'login',
      id: 'nobody@example.co.nz',
      password: SHOPPER.password,
    });
    expect(wrongPassword.body).toEqual({ ok: false, error: AUTH_TEXTS.wrongCredentials });
    // Comparing the two replies with each other, in body and status, keeps a caller from learning
    // which addresses have an account.
    expect(unknownEmail.body).toEqual(wrongPassword.body);
    expect(unknownEmail.status).toBe(wrongPassword.status);
    expect(wrongPassword.response.headers['set-cookie']).toBeUndefined();
  });

  it('takes the password exactly as typed', async () => {
    // Only the id is trimmed at sign-in. If the password were trimmed on either path, the
    // shortened form would be accepted or the exact one refused.
    await registerShopper(server.app, { ...SHOPPER, password: '  spaces around  ' });
    const trimmed = await post(server.app, 'auth.php', {
      action: 'login',
      id: SHOPPER.email,
      password: 'spaces around',
    });
    expect(trimmed.body.ok).toBe(false);
    const exact = await post(server.app, 'auth.php', {
      action: 'login',
      id: SHOPPER.email,
      password: '  spaces around  ',
    });
    expect(exact.body.ok).toBe(true);
  });

  it('ends a session after its lifetime', async () => {
    const cookie = await registerShopper(server.app);
    // One millisecond before the end the session still works, and at exactly `SESSION_MAX_AGE_MS`
    // it is over. The `me` request in between must not extend it, or the last check would fail.
    clock += SESSION_MAX_AGE_MS - 1;
    expect((await post(server.app, 'auth.php', { action: 'me' }, cookie)).body.ok).toBe(true);
    clock += 1;
    expect((await post(server.app, 'auth.php', { action: 'me' }, cookie)).body.ok).toBe(false);
  });

  it('does not know a made-up session id', async () => {
    const me = await post(server.app, 'auth.php', { action: 'me' }, 'PHPSESSID=made-up-value');
    expect(me.status).toBe(401);
    expect(me.body).toEqual({ ok: false, error: AUTH_TEXTS.notSignedIn });
  });
});

describe('registration checks', () => {
  // A row holds a label, the fields to change in an otherwise good registration, and the text
  // expected back. Several values sit just past a limit: 7 characters where 8 are needed, 101
  // where 100 are allowed. Eight spaces are long enough, so they get past the length rule and
  // reach the one for blank passwords.
  it.each([
    ['an empty name', { name: '   ' }, AUTH_TEXTS.name],
    ['an e-mail without @', { email: 'aroha.example.co.nz' }, 'Please enter a valid email address.'],
    ['an e-mail without a domain', { email: 'aroha@' }, 'Please enter a valid email address.'],
    [
      'an e-mail with spaces inside',
      { email: 'aroha ngata@example.co.nz' },
      'Please enter a valid email address.',
    ],
    ['a password of 7 characters', { password: '1234567' }, AUTH_TEXTS.shortPassword],
    [
      'a name of 101 characters',
      { name: 'a'.repeat(101) },
      'Please shorten the name to at most 100 characters.',
    ],
    ['a name with a line break inside', { name: 'Aroha\nNgata' }, AUTH_TEXTS.nameCharacters],
    ['a name with a control character', { name: 'Aroha\u0007' }, AUTH_TEXTS.nameCharacters],
    ['a name with a right-to-left override', { name: 'Aroha \u202Etagn' }, AUTH_TEXTS.nameCharacters],
    ['a name with a direction isolate', { name: '\u2067Aroha\u2069' }, AUTH_TEXTS.nameCharacters],
    ['the e-mail as the password', { password: SHOPPER.email }, AUTH_TEXTS.passwordIsEmail],
    ['the commonest password', { password: 'password' }, AUTH_TEXTS.commonPassword],
    ['a common password in capitals', { password: 'PASSWORD' }, AUTH_TEXTS.commonPassword],
    ['a common password of digits', { password: '12345678' }, AUTH_TEXTS.commonPassword],
    ['a common password among the 10,000 most used', { password: 'starwars1' }, AUTH_TEXTS.commonPassword],
    ['a password of eight spaces', { password: ' '.repeat(8) }, AUTH_TEXTS.blankPassword],
    [
      'a password with a control character',
      { password: 'kiwi-fruit\u0007' },
      AUTH_TEXTS.newPasswordCharacters,
    ],
    [
      'the e-mail in capitals with spaces as the password',
      { password: ` ${SHOPPER.email.toUpperCase()} ` },
      AUTH_TEXTS.passwordIsEmail,
    ],
  ])('refuses %s', async (_, change, error) => {
    // `change` is spread last so that it replaces the shopper's own value; placed before `SHOPPER`
    // it would be overwritten and the registration would succeed.
    const reply = await post(server.app, 'auth.php', {
      action: 'register',
      ...SHOPPER,
      news: true,
      ...change,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ok: false, error });
  });

  // The counterpart of the refusals above. The family emoji is held together by zero-width
  // joiners, which are invisible format characters just like the direction marks that are refused,
  // so the name rule cannot simply ban that whole class.
  it.each([
    ['letters of other scripts and accents', 'Ngāi Tahu 王芳 Zoë'],
    ['an emoji joined from several', 'Aroha 👩‍👩‍👧'],
    ['a right-to-left name', 'مريم'],
  ])('keeps a name with %s', async (_, name) => {
    const reply = await post(server.app, 'auth.php', { action: 'register', ...SHOPPER, name, news: true });
    expect(reply.body).toMatchObject({ ok: true, user: { name } });
  });

  it('never sends the password back or stores it readable', async () => {
    const reply = await post(server.app, 'auth.php', { action: 'register', ...SHOPPER, news: true });
    expect(reply.response.body).not.toContain(SHOPPER.password);
    // The contents are searched as one long text, so the password is found whichever table or
    // column it might have ended up in.
    const contents = JSON.stringify(await databaseContents(server.db));
    expect(contents).not.toContain(SHOPPER.password);
    expect(contents).toMatch(/"password_hash":"scrypt\$1024\$8\$1\$/);
    // The database holds only a hash of the session id, never the id itself.
    expect(contents).not.toContain(sessionCookie(reply).slice('PHPSESSID='.length));
  });
});

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Lax, for the whole site, with at least 128 random bits', async () => {
    const reply = await post(server.app, 'auth.php', { action: 'register', ...SHOPPER, news: true });
    const header = String(reply.response.headers['set-cookie']);
    // 43 characters of this 64-letter alphabet carry 6 bits apiece, room for 258 bits, which fits
    // 32 random bytes written without padding.
    expect(header).toMatch(/^PHPSESSID=[A-Za-z0-9_-]{43}; /);
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Lax');
    expect(header).toContain('Path=/');
    // `Max-Age` counts in seconds while the constant is in milliseconds, hence the division.
    expect(header).toContain(`Max-Age=${SESSION_MAX_AGE_MS / 1000}`);
    // The test request comes over plain http, where a browser would not send a Secure cookie back.
    expect(header).not.toContain('Secure');
  });

  it('is Secure when the request came over https through a trusted proxy', async () => {
    // Fastify takes `trustProxy` when the app is made, so the running app is closed and another
    // started. Without that setting the `x-forwarded-proto` header below would be ignored and the
    // request would count as http.
    await server.app.close();
    const app = await server.restart({ trustProxy: 1 });
    const reply = await post(app, 'auth.php', { action: 'register', ...SHOPPER, news: true }, undefined, {
      'x-forwarded-proto': 'https',
    });
    expect(String(reply.response.headers['set-cookie'])).toContain('Secure');
  });
});
