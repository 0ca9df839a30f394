/**
 * The account's and the order's conversations with the server, without a screen: what the shopper is
 * told for each reply the server may give, and what the store holds after it.
 */
import { clearSession, setServerOrigin } from '../api';
import {
  closedOrigin,
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
} from '../tests/support/scriptedServer';
import { addToCart, clearCart, getCart, getUser, setUser, totals } from './index';
import { placeOrder } from './orders';
import { checkSession, deleteAccount, SESSION_TEXTS, signIn, signOut } from './session';

// The store is built while ./index loads, so the storage mock has to be in place before that
// import is evaluated.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock's factory runs before imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const USER = { id: 7, name: 'Aroha', email: 'aroha@example.nz', phone: '', since: 1 };
const FORM = { name: '', email: 'aroha@example.nz', password: 'kiwi-fruit-42' };
const ORDER_FORM = {
  name: 'Aroha Ngata',
  email: 'aroha@example.nz',
  phone: '',
  addr1: '18 Hobson Street',
  addr2: '',
  city: 'Auckland',
  zip: '1010',
  country: 'NZ',
  pay: 'card' as const,
};

let server: ScriptedServer;
/**
 * What the server answers next. The handler reads it on each request, so a test can change it
 * between two calls.
 */
let reply: ScriptedReply;
let received: { endpoint: string; body: Record<string, unknown> }[];

beforeAll(async () => {
  server = await startScriptedServer((endpoint, body) => {
    // The sign-in merge asks for the bag in the background; it has tests of its own.
    if ((body as { action?: string }).action === 'get') return { body: { ok: true, cart: [], wish: [] } };
    // Bag reads have already returned above, so they never shift the positions in `received`, and
    // `received[0]` is the request a test made itself.
    received.push({ endpoint, body: body as Record<string, unknown> });
    return reply;
  });
});

afterAll(() => server.close());

beforeEach(() => {
  received = [];
  reply = { body: { ok: true } };
  // Set again for each test because one of them points the client at a closed origin.
  setServerOrigin(server.origin);
  clearSession();
  // The user goes before the cart: clearing the cart asks for a bag save, and with nobody signed
  // in that request is turned down instead of reaching the next test's `received`.
  setUser(null);
  clearCart();
});

/** Lets the exchanges the store starts without waiting reach the server. */
async function until(done: () => boolean): Promise<void> {
  // Gives up after 200 waits of 5 ms, about a second, without throwing; the expectations after the
  // call then report what is missing.
  for (let turn = 0; turn < 200 && !done(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('signing in', () => {
  // Each row gives the reply, whether a user ends up signed in, and the text shown. A JSON refusal
  // without a text reads as unreachable, while a body that is not JSON reads as offline.
  it.each<[string, ScriptedReply, boolean, string]>([
    ['a user', { body: { ok: true, user: USER } }, true, SESSION_TEXTS.welcomeBack],
    ['a refusal', { status: 401, body: { ok: false, error: 'Wrong password.' } }, false, 'Wrong password.'],
    ['a refusal without a text', { status: 401, body: { ok: false } }, false, SESSION_TEXTS.unreachable],
    // A success that names no user signs nobody in, whatever else it says.
    [
      'ok with an error text and no user',
      { body: { ok: true, error: 'Odd.' } },
      false,
      SESSION_TEXTS.unreachable,
    ],
    [
      'a page that is not JSON',
      { contentType: 'text/html', body: '<p>hi</p>' },
      false,
      SESSION_TEXTS.offline,
    ],
  ])('with %s tells the shopper so', async (_case, answer, signedIn, message) => {
    reply = answer;
    expect(await signIn('signin', FORM)).toEqual({ ok: signedIn, message });
    expect(getUser() !== null).toBe(signedIn);
    // The form's e-mail travels as `id`, and the 'signin' mode as the action 'login'.
    expect(received[0]).toEqual({
      endpoint: 'auth.php',
      body: { action: 'login', id: FORM.email, password: FORM.password },
    });
  });

  it('registers with the trimmed name and e-mail', async () => {
    reply = { body: { ok: true, user: USER } };
    // The spaces around the name and e-mail must go, while the one inside the password must stay.
    const outcome = await signIn('register', {
      name: ' Aroha ',
      email: ' aroha@example.nz ',
      password: 'p w',
    });
    expect(outcome).toEqual({ ok: true, message: SESSION_TEXTS.created });
    expect(received[0].body).toEqual({
      action: 'register',
      name: 'Aroha',
      email: 'aroha@example.nz',
      password: 'p w',
      news: true,
    });
  });

  it('reports an unreachable server as offline', async () => {
    setServerOrigin(await closedOrigin());
    expect(await signIn('signin', FORM)).toEqual({ ok: false, message: SESSION_TEXTS.offline });
  });
});

describe('the session check', () => {
  it.each([
    ['takes the session the server holds', { body: { ok: true, user: USER } }, true, 'Aroha'],
    ['leaves nobody signed in without one', { status: 401, body: { ok: false } }, true, undefined],
    ['drops an answer nobody waits for any more', { body: { ok: true, user: USER } }, false, undefined],
  ])('%s', async (_case, answer, wanted, name) => {
    reply = answer;
    // The callback says whether the answer is still wanted. In the last row the server does return
    // a user, but false keeps it out of the store.
    await checkSession(() => wanted);
    expect(getUser()?.name).toBe(name);
  });
});

describe('signing out and deleting the account', () => {
  it('saves the bag at once, then ends the session, keeping the cart', async () => {
    setUser({ name: 'Aroha', email: USER.email, phone: '', remote: true });
    // With a user signed in, this schedules a bag save 600 ms ahead; signing out has to send it
    // early, while the session still exists.
    addToCart(411, 2);
    await signOut();
    // The logout may still be on its way when signOut settles, so wait for it to arrive before
    // reading the list.
    await until(() => received.some((request) => request.body.action === 'logout'));
    expect(getUser()).toBeNull();
    expect(getCart()).toEqual({ '411': 2 });
    const actions = received.map((request) => request.body.action);
    // Compares everything from the first save onward, so a second save or a late one after the
    // logout would fail. Without any save, indexOf gives -1 and the slice holds just the last
    // action, which fails too.
    expect(actions.slice(actions.indexOf('save'))).toEqual(['save', 'logout']);
  });

  // The reply in the last row would allow the deletion, so its refusal can only come from the
  // check made before sending.
  it.each<[string, string, ScriptedReply, boolean, string]>([
    ['deletes and signs out', 'pw', { body: { ok: true } }, true, SESSION_TEXTS.deleted],
    ['shows the refusal', 'pw', { status: 401, body: { ok: false, error: 'No.' } }, false, 'No.'],
    ['asks for the password first', '', { body: { ok: true } }, false, SESSION_TEXTS.passwordNeeded],
  ])('%s', async (_case, password, answer, gone, message) => {
    setUser({ name: 'Aroha', email: USER.email, phone: '', remote: true });
    reply = answer;
    expect(await deleteAccount(password)).toEqual({ ok: gone, message });
    expect(getUser() === null).toBe(gone);
    // An empty password must send no delete request at all; the other rows send exactly one,
    // whether it is accepted or refused.
    expect(received.filter((request) => request.body.action === 'delete')).toHaveLength(password ? 1 : 0);
  });
});

describe('placing an order', () => {
  // Reads the cart's lines at each call, so a retry is built from whatever the cart holds by then.
  const place = () => placeOrder(ORDER_FORM, totals().items);

  it('empties the cart once the server has the order, and retries the same order under the same key', async () => {
    addToCart(35932, 1);
    reply = { status: 503, body: { ok: false, error: 'Busy.' } };
    expect(await place()).toEqual({ ok: false, message: 'Busy.' });
    expect(getCart()).toEqual({ '35932': 1 });
    // The 503 left the line in the cart, so the second attempt builds its request from the same
    // single item.
    reply = { body: { ok: true, order: { num: 'ZD-1', total: 599 } } };
    expect(await place()).toEqual({ ok: true, order: { num: 'ZD-1', total: 599 } });
    expect(getCart()).toEqual({});
    // Nobody is signed in here, so the cart changes send no bag saves and the two requests are the
    // two attempts.
    expect(received).toHaveLength(2);
    expect(received[0].body).toEqual(received[1].body);
  });

  // A JSON refusal without a text falls back to the retry text; a body that is not JSON makes the
  // call throw, and that error counts as offline.
  it.each<[string, ScriptedReply, string]>([
    [
      'a refusal without a text',
      { status: 400, body: { ok: false } },
      'Could not place the order. Please retry.',
    ],
    [
      'a page that is not JSON',
      { contentType: 'text/html', body: 'oops' },
      'You appear to be offline. Please try again.',
    ],
  ])('with %s keeps the cart and says why', async (_case, answer, message) => {
    addToCart(35932, 1);
    reply = answer;
    expect(await place()).toEqual({ ok: false, message });
    expect(getCart()).toEqual({ '35932': 1 });
  });
});
