/**
 * The store bundles of iOS and Android, run in the native harness against the real reference server:
 * what a shopper does on a phone, from a start on the home screen or on a link to a signed-in cart
 * and a guest order.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { LOCAL_SERVER } from '../../config';
import { startReferenceServer, type RunningServer } from '../support/referenceServer';
import { nativeBuild } from './bundles';
import {
  newDevice,
  startApp,
  textOf,
  type NativeApp,
  type NativeDevice,
  type NativePlatform,
} from './harness';

// Sets the default limit for tests and hooks in this file. The server start below passes its own
// 60 seconds, because the hook may need longer than one journey.
jest.setTimeout(30_000);

/**
 * The reference server must stock this id under exactly this title, and Home must list it. The
 * title also goes unescaped into a RegExp in the cart tests, so one with characters such as "(" or
 * "+" would need escaping there.
 */
const PRODUCT = { id: 35932, title: 'Portable Power Station 300W' };
const PASSWORD = 'correct horse 9';

let server: RunningServer;
/**
 * Apps opened by the current test: `open` adds them and the hook below stops them, even when an
 * assertion has failed halfway.
 */
const running: NativeApp[] = [];

beforeAll(async () => {
  server = await startReferenceServer();
}, 60_000);

afterEach(() => {
  // `splice(0)` hands over the apps and empties the list in one step, so the next test starts with
  // none. The restart test has already stopped its first app by then, so `stop` has to tolerate a
  // second call.
  for (const app of running.splice(0)) app.stop();
});

afterAll(async () => {
  // Jest runs this hook even when the server failed to start, and `server` is then still
  // undefined.
  await server?.close();
});

/** A cold start of the app on the device, talking to `origin` where the build says localhost. */
async function open(
  device: NativeDevice,
  initialUrl?: string,
  origin: string = server.origin,
): Promise<NativeApp> {
  // The default `origin` is evaluated on each call, so it reads `server` only after `beforeAll`
  // has set it. The redirect test passes another origin to put its own server in between.
  const app = await startApp({
    device,
    ...nativeBuild(device.platform),
    hosts: { [LOCAL_SERVER]: origin },
    initialUrl,
  });
  running.push(app);
  return app;
}

/** Another client of the shop (a second device, a browser): plain HTTP with its own cookie. */
async function secondClient() {
  // Each client holds its session in this closure and begins with none, so its sign-ins never
  // touch the phone's cookies or another client's.
  let cookie = '';
  const post = async (endpoint: string, body: object) => {
    const response = await fetch(`${server.origin}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
      body: JSON.stringify(body),
    });
    // Keeps only the name and value: `PHPSESSID=abc; path=/` becomes `PHPSESSID=abc`. A reply that
    // sets no session leaves the earlier cookie in use.
    const set = /PHPSESSID=[^;]+/.exec(response.headers.get('set-cookie') ?? '');
    if (set) cookie = set[0];
    return (await response.json()) as Record<string, unknown>;
  };
  return { post };
}

/**
 * Shared by both platforms' runs. Together with the platform and the time it keeps addresses
 * apart, as in `ios-1-…` and `android-7-…`, so a registration never meets an address already
 * taken.
 */
let accounts = 0;
/** An account registered from another client, so that the phone signs in to it. */
async function newAccount(platform: NativePlatform): Promise<string> {
  accounts += 1;
  const email = `${platform}-${accounts}-${Date.now()}@example.co.nz`;
  const client = await secondClient();
  const reply = await client.post('auth.php', {
    action: 'register',
    name: 'Aroha',
    email,
    password: PASSWORD,
  });
  expect(reply.ok).toBe(true);
  return email;
}

/**
 * Signs in afresh on every call and asks the server, so the answer is what is stored for the
 * account and not what the phone shows. A refused login fails the assertion instead of returning
 * an empty bag.
 */
async function savedBag(email: string): Promise<Record<string, unknown>> {
  const client = await secondClient();
  expect((await client.post('auth.php', { action: 'login', id: email, password: PASSWORD })).ok).toBe(true);
  return client.post('bag.php', { action: 'get' });
}

/**
 * Expects a signed-out app with the tab bar on screen and leaves it on the Account tab, so callers
 * must press another tab to go on shopping.
 */
async function signIn(app: NativeApp, email: string): Promise<void> {
  app.press(await app.waitFor(() => tab(app, 'Account')));
  await app.waitFor(() => app.getByLabel('Email'));
  app.type(app.getByLabel('Email'), email);
  app.type(app.getByLabel('Password'), PASSWORD);
  // Pressing the button submits whatever the form holds at that moment, so the last typed field
  // has to show its text first.
  await app.waitFor(() => app.inputText(app.getByLabel('Password')) === PASSWORD);
  app.press(app.getByRole('button', 'Sign In'));
  await app.waitFor(() => app.alerts.some((alert) => alert.message === 'Welcome back!'));
}

/**
 * Counts sessions inside one header, whatever separates them: `PHPSESSID=a,PHPSESSID=a`, which iOS
 * makes of a stored and an added cookie, gives two entries. A request with no Cookie header gives
 * an empty list.
 */
function sessionCookies(header: string | undefined): string[] {
  return (header ?? '').match(/PHPSESSID=/g) ?? [];
}

/** The role React Navigation gives a tab-bar button on each platform. */
const TAB_ROLE: Record<NativePlatform, string> = { ios: 'button', android: 'tab' };

function tab(app: NativeApp, title: string) {
  return app.getByRole(TAB_ROLE[app.platform], title);
}

/**
 * Serves as the mark of the Home screen throughout: tests wait for it to know they have arrived
 * and check its absence elsewhere. It is compared as a whole, amount included, so a change of
 * wording in the app must be repeated here.
 */
const HOME = '🚚 Free Shipping New Zealand Wide for purchases over US$26.82';
const TABS = ['Home', 'Shop', 'Wishlist', 'Account'];

// Every journey runs once per platform and makes its own device, so cookies do not carry over
// between tests. The server and its database are shared by the whole file, which is why accounts
// and guest addresses differ.
describe.each<NativePlatform>(['ios', 'android'])('the %s app', (platform) => {
  it('starts on Home, with the shipping strip, the categories and the tab bar', async () => {
    const app = await open(newDevice(platform));
    await app.waitFor(() => app.showsText(HOME));
    expect(app.showsText('Electronics & Tech')).toBe(true);
    expect(app.showsText('New In')).toBe(true);
    for (const tab of TABS) expect(app.showsText(tab)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('opens a product link on a cold start with the tab group beneath, and back lands on Home', async () => {
    const app = await open(newDevice(platform), `zandoro://product?id=${PRODUCT.id}`);
    await app.waitFor(() => app.showsText('Add to cart'));
    expect(app.showsText(PRODUCT.title)).toBe(true);
    // Home is already mounted beneath the product, so this holds only because covered screens do
    // not count as shown.
    expect(app.showsText(HOME)).toBe(false);
    app.press(app.getByRole('button', 'Back'));
    await app.waitFor(() => app.showsText(HOME));
    expect(app.showsText('Add to cart')).toBe(false);
    for (const tab of TABS) expect(app.showsText(tab)).toBe(true);
  });

  // The last column is text found only once the linked screen has rendered. The search uses a
  // pattern because its word may stand within a longer text. The https row checks that a web
  // address leads to the same product screen as the app's own scheme.
  it.each([
    ['a listing', 'zandoro://listing?cat=electronics-tech', 'Electronics & Tech'],
    ['a search', 'zandoro://search?q=charger', /charger/],
    ['checkout', 'zandoro://checkout', 'Checkout'],
    ['a product address of the shop', `https://shop.example.com/product?id=${PRODUCT.id}`, 'Add to cart'],
  ])('opened on %s, shows it, and back with no history lands on Home', async (_what, link, shown) => {
    const app = await open(newDevice(platform), link);
    await app.waitFor(() => app.showsText(shown));
    expect(app.showsText(HOME)).toBe(false);
    app.press(app.getByRole('button', 'Back'));
    await app.waitFor(() => app.showsText(HOME));
  });

  // The phone bundles leave the router's sitemap screen out (metro.config.js): its route must stay unreachable.
  it('opened on an address with no screen, shows the router\'s "not found" screen, and again after its sitemap link', async () => {
    const app = await open(newDevice(platform), 'zandoro://no-such-page');
    await app.waitFor(() => app.showsText('Unmatched Route') && app.showsText(/no-such-page/));
    app.press(app.findAllByText('Sitemap')[0]);
    // Both screens carry the same heading, so the vanished path is what tells the second from the
    // first. Waiting for the heading alone would succeed before the link had done anything.
    await app.waitFor(() => app.showsText('Unmatched Route') && !app.showsText(/no-such-page/));
    expect(app.errors).toEqual([]);
  });

  it('opened on the router\'s sitemap address, shows its "not found" screen', async () => {
    const app = await open(newDevice(platform), 'zandoro://_sitemap');
    await app.waitFor(() => app.showsText('Unmatched Route'));
    expect(app.errors).toEqual([]);
  });

  it('signs in, saves the cart for the account with one session cookie, and signs out', async () => {
    const email = await newAccount(platform);
    const app = await open(newDevice(platform));
    await signIn(app, email);

    app.press(tab(app, 'Home'));
    await app.waitFor(() => app.showsText(HOME));
    // The button's accessible name goes on after the title and a comma, so only its beginning is
    // matched.
    app.press(app.getByRole('button', new RegExp(`^${PRODUCT.title}, `)));
    await app.waitFor(() => app.showsText('Add to cart'));
    app.press(app.getByRole('button', 'Add to cart'));

    // The app saves the cart some time after the press, so the server is polled until one line has
    // arrived.
    await app.waitFor(async () => {
      const bag = await savedBag(email);
      return Array.isArray(bag.cart) && bag.cart.length === 1;
    });
    const bag = await savedBag(email);
    expect(bag.cart).toEqual([{ id: PRODUCT.id, qty: 1 }]);
    const saves = app.network.requests.filter((request) => request.body.includes('"save"'));
    expect(saves.length).toBeGreaterThan(0);
    // The phone has both a stored session and the app's own Cookie header to send. If both went
    // out, the count would be two and the server could read a wrong session id.
    for (const save of saves) expect(sessionCookies(save.headers.cookie)).toHaveLength(1);

    app.press(app.getByRole('button', 'Back'));
    await app.waitFor(() => app.showsText(HOME));
    app.press(tab(app, 'Account'));
    await app.waitFor(() => app.getByRole('button', 'Sign out'));
    app.press(app.getByRole('button', 'Sign out'));
    // Seeing the request first proves that the server was told, and not merely that the app went
    // back to its form.
    await app.waitFor(() => app.network.requests.some((request) => request.body.includes('"logout"')));
    await app.waitFor(() => app.getByRole('button', 'Sign In'));
  });

  it('keeps no session of the last run: after a restart the app sends no cookie and shows the sign-in form', async () => {
    const email = await newAccount(platform);
    const device = newDevice(platform);
    const first = await open(device);
    await signIn(first, email);
    first.stop();

    // The same device object is used again, so anything the first run left on it is there for the
    // second to find.
    const again = await open(device);
    again.press(await again.waitFor(() => tab(again, 'Account')));
    // A request is logged when it is sent and gets its status only with the reply, so this waits
    // for an answered session check and not just a started one.
    const asked = await again.waitFor(() =>
      again.network.requests.find((request) => request.body.includes('"me"') && request.status !== undefined),
    );
    expect(asked.headers.cookie).toBeUndefined();
    expect(again.getByRole('button', 'Sign In')).toBeDefined();
    expect(again.findAllByLabel('Sign out')).toEqual([]);
  });

  it('refuses a redirect from the server as offline, without following it', async () => {
    // A 307 asks the client to repeat the same method and body at the new address, so following it
    // would deliver the login to the real server and bring an ordinary reply.
    const redirecting = http.createServer((request, response) => {
      response.writeHead(307, { Location: `${server.origin}${request.url}` });
      response.end();
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = redirecting.address() as AddressInfo;
      const app = await open(newDevice(platform), undefined, `http://127.0.0.1:${port}`);
      app.press(await app.waitFor(() => tab(app, 'Account')));
      await app.waitFor(() => app.getByLabel('Email'));
      app.type(app.getByLabel('Email'), 'nobody@example.co.nz');
      app.type(app.getByLabel('Password'), PASSWORD);
      await app.waitFor(() => app.inputText(app.getByLabel('Password')) === PASSWORD);
      app.press(app.getByRole('button', 'Sign In'));
      await app.waitFor(() => app.alerts.length > 0);
      expect(app.alerts).toEqual([{ title: '✗', message: 'You are offline — demo mode keeps working.' }]);
      const logins = app.network.requests.filter((request) => request.body.includes('"login"'));
      // Each hop would be logged as a request of its own, so a followed redirect would show a
      // second status after 307.
      expect(logins.map((request) => request.status)).toEqual([307]);
    } finally {
      await new Promise((resolve) => redirecting.close(resolve));
    }
  });

  it('places a guest order from the cart', async () => {
    const app = await open(newDevice(platform), `zandoro://product?id=${PRODUCT.id}`);
    app.press(await app.waitFor(() => app.getByRole('button', 'Buy now')));
    // The cart's button carries more text after the dot, so the pattern fixes only the start. The
    // order button below is matched likewise.
    const checkout = await app.waitFor(() => app.getByRole('button', /^Checkout · /));
    app.press(checkout);
    await app.waitFor(() => app.getByLabel('Name'));
    const fields: [string, string][] = [
      ['Name', 'Mere Tane'],
      ['Email', `guest-${platform}@example.co.nz`],
      ['Phone', '021 555 0101'],
      ['Address', '18 Hobson Street'],
      ['City', 'Auckland'],
      ['Postcode', '1010'],
    ];
    for (const [label, text] of fields) app.type(app.getByLabel(label), text);
    await app.waitFor(() => app.inputText(app.getByLabel('Postcode')) === '1010');
    app.press(app.getByRole('button', /^Place order · /));
    await app.waitFor(() => app.showsText('Order placed'));
    // Matching text may also exist on screens that are mounted but covered, so only a visible line
    // is taken for the order number.
    const [line] = app.findAllByText(/^Order \S+ · /).filter((node) => app.isShown(node));
    const orderNumber = /^Order (\S+) · /.exec(textOf(line))![1];
    // Reads the database itself, since the screen cannot show that the order belongs to no
    // account: a null `user_id` marks a guest.
    expect(
      server.rows(`SELECT customer, email, city, user_id FROM orders WHERE num = '${orderNumber}'`),
    ).toEqual([
      { customer: 'Mere Tane', email: `guest-${platform}@example.co.nz`, city: 'Auckland', user_id: null },
    ]);
    expect(app.alerts).toEqual([]);
  });

  it('deletes the account: signed out everywhere, its sign-in refused, its order kept with no account', async () => {
    const email = await newAccount(platform);
    // This session is opened before the deletion and stays unused until after it, to show that
    // deleting on the phone also ends sessions elsewhere.
    const otherDevice = await secondClient();
    expect((await otherDevice.post('auth.php', { action: 'login', id: email, password: PASSWORD })).ok).toBe(
      true,
    );
    const app = await open(newDevice(platform));
    await signIn(app, email);
    app.press(tab(app, 'Home'));
    await app.waitFor(() => app.showsText(HOME));
    app.press(app.getByRole('button', new RegExp(`^${PRODUCT.title}, `)));
    app.press(await app.waitFor(() => app.getByRole('button', 'Buy now')));
    app.press(await app.waitFor(() => app.getByRole('button', /^Checkout · /)));
    await app.waitFor(() => app.getByLabel('Address'));
    // Name and email are not typed here, unlike in the guest order. The query below finds the
    // order by the account's address, so the form must have taken it from the account.
    app.type(app.getByLabel('Address'), '18 Hobson Street');
    app.type(app.getByLabel('City'), 'Auckland');
    await app.waitFor(() => app.inputText(app.getByLabel('City')) === 'Auckland');
    app.press(app.getByRole('button', /^Place order · /));
    await app.waitFor(() => app.showsText('Order placed'));
    // A function, so that the query runs anew each time: the same row has a numeric `user_id`
    // before the deletion and null after it.
    const orders = () => server.rows(`SELECT user_id FROM orders WHERE email = '${email}'`);
    expect(orders()).toEqual([{ user_id: expect.any(Number) }]);

    app.press(app.getByRole('button', 'Continue shopping'));
    app.press(await app.waitFor(() => tab(app, 'Account')));
    app.press(await app.waitFor(() => app.getByRole('button', 'Delete account')));
    app.type(await app.waitFor(() => app.getByLabel('Password')), PASSWORD);
    await app.waitFor(() => app.inputText(app.getByLabel('Password')) === PASSWORD);
    app.press(app.getByRole('button', 'Delete account permanently'));
    await app.waitFor(() => app.alerts.some((alert) => alert.message === 'Your account has been deleted.'));
    await app.waitFor(() => app.getByRole('button', 'Sign In'));

    expect(await otherDevice.post('auth.php', { action: 'me' })).toEqual({
      ok: false,
      error: 'You are not signed in.',
    });
    // A client without any cookie, so the refusal concerns the email and password and not the
    // ended session.
    const again = await secondClient();
    expect((await again.post('auth.php', { action: 'login', id: email, password: PASSWORD })).ok).toBe(false);
    expect(orders()).toEqual([{ user_id: null }]);
  });
});
