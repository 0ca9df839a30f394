/*
 * Places orders through the checkout screen and compares what the shopper sees, what was posted to
 * orders.php and what is left in the cart. A test fills the cart, opens the screen, types into
 * fields by label and presses the order button, which ends in a confirmation or in a call of the
 * mocked showAlert. Where a test needs special replies it calls setServerOrigin before opening the
 * screen, to reach a scripted server, a closed origin or a proxy that loses a reply. The retry
 * tests also read the stored orders and the idempotency keys, to show when a second press repeats
 * an order and when it makes a new one.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { call, registerRequest, setServerOrigin } from '../api';
import { getCatalogue, type Product } from '../catalogue';
import { showAlert } from '../components/alert';
import { fmt } from '../i18n';
import { addToCart, clearCart, getCart, setUser, totals } from '../store';
import { expectSpinner, renderApp } from './support/renderApp';
import { alerts, setUpScreenServers } from './support/screenServers';
import { sentTo } from './support/realFetch';
import { startLossyProxy, type LossyProxy } from './support/lossyProxy';
import { closedOrigin, held, type ScriptedServer } from './support/scriptedServer';

// Jest hoists this above the imports, so the screen gets the mock too. Clearing showAlert is what
// empties the list that alerts() returns.
jest.mock('../components/alert', () => ({ showAlert: jest.fn() }));

const servers = setUpScreenServers();

/** Two products that sell for a price, so that totals are not zero. */
let first: Product;
let second: Product;

beforeAll(() => {
  // A price above 0 keeps totals from being zero, and one below 40 keeps a single unit under the
  // free-shipping threshold. The two are taken in catalogue order, so neither is known to have the
  // lower id.
  const priced = getCatalogue().products.filter((p) => p.price > 0 && p.price < 40);
  [first, second] = priced;
});

const money = (amount: number) => fmt(amount, 'USD');
/**
 * Replaces the whole value of the field, it does not append. A string label is matched in full, so
 * "Address" does not also find "Address 2 (optional)".
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The name ends in the current total, so only its start is matched, and the button is looked up
 * afresh at each call.
 */
const placeButton = () => screen.getByRole('button', { name: /^Place order · / });

/**
 * The cart has to hold a known product beforehand, otherwise the screen shows the empty bag
 * without fields. The render result is returned for tests that unmount.
 */
async function openCheckout() {
  const rendered = renderApp('/checkout');
  await screen.findByText('Checkout');
  return rendered;
}

/**
 * Leaves out the e-mail, which most tests choose for themselves, and the country, which starts as
 * NZ.
 */
function fillAddress() {
  type('Name', 'Ana Ngata');
  type('Address', '1 Queen Street');
  type('City', 'Auckland');
}

describe('form checks', () => {
  it('runs the checks in order, one alert per tap, and sends nothing until all pass', async () => {
    addToCart(first.id, 2);
    await openCheckout();
    // Each row changes one field and names the first check that fails afterwards; earlier values
    // stay in the form. "A" is too short for a name, "  Al  " trims to two characters and lets the
    // address check speak, and an address of spaces counts as empty. The order is name, address,
    // city, e-mail.
    const steps: [string, string, string][] = [
      ['Name', 'A', 'Please enter your name.'],
      ['Name', '  Al  ', 'Shipping address is required.'],
      ['Address', '   ', 'Shipping address is required.'],
      ['Address', '1 Queen Street', 'Please enter your city.'],
      ['City', 'Auckland', 'Please enter a valid email address.'],
      ['Email', 'no-at-sign.example.test', 'Please enter a valid email address.'],
    ];
    for (const [label, text, message] of steps) {
      type(label, text);
      // Cleared before each tap, so the comparison proves exactly one alert for that tap.
      jest.mocked(showAlert).mockClear();
      fireEvent.press(placeButton());
      expect(alerts()).toEqual([`✗ ${message}`]);
    }
    expect(sentTo('orders.php')).toHaveLength(0);

    type('Email', 'ana@example.test');
    jest.mocked(showAlert).mockClear();
    fireEvent.press(placeButton());
    expect(await screen.findByText('Order placed')).toBeTruthy();
    expect(alerts()).toEqual([]);
    // The name from the second step, without its spaces.
    expect(sentTo('orders.php')[0]).toMatchObject({
      customer: 'Al',
      addr1: '1 Queen Street',
      city: 'Auckland',
    });
  });

  // The minimum of two counts characters, not UTF-16 units. "𠮷" has a length of 2 but is one
  // character and is refused; "𠮷田" has a length of 3, counts as two and passes on to the address
  // check.
  it.each([
    ['one character written as two UTF-16 units', ' 𠮷 ', 'Please enter your name.'],
    ['two such characters', ' 𠮷田 ', 'Shipping address is required.'],
  ])('counts the characters of a name of %s', async (_case, name, message) => {
    addToCart(first.id);
    await openCheckout();
    type('Name', name);
    fireEvent.press(placeButton());
    expect(alerts()).toEqual([`✗ ${message}`]);
    expect(sentTo('orders.php')).toHaveLength(0);
  });

  it('places a guest order: trimmed fields, ascending ids, the confirmation with the server number and total', async () => {
    // The cart is filled in this order to show that the order of the items does not come from the
    // order of adding.
    addToCart(second.id, 1);
    addToCart(first.id, 3);
    // Taken now because a successful order empties the cart, after which totals() would give zero.
    const shown = totals();
    await openCheckout();
    type('Name', ' Ana Ngata ');
    type('Email', ' ana@example.test ');
    type('Phone', ' 021 555 123 ');
    type('Address', ' 1 Queen Street ');
    type('Address 2 (optional)', ' Flat 2 ');
    type('City', ' Auckland ');
    type('Postcode', ' 1010 ');
    type('Country', ' nz ');
    expect(screen.getByText(`Subtotal (${shown.count})`)).toBeTruthy();
    expect(placeButton()).toHaveTextContent('Place order · ' + money(shown.total));
    expect(placeButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByText('Place order · ' + money(shown.total))).toBeTruthy();
    fireEvent.press(placeButton());

    expect(await screen.findByText('Order placed')).toBeTruthy();
    const [order] = sentTo('orders.php');
    // The comparator matters: the default sort compares numbers as text and would put 100 before
    // 20.
    const ids = [first.id, second.id].sort((a, b) => a - b);
    // Compares the whole body, so an extra field fails as well. Card and standard are the
    // defaults, since nothing was pressed, and " nz " arrives trimmed and in capitals.
    expect(order).toEqual({
      action: 'create',
      items: ids.map((id) => ({ id, qty: id === first.id ? 3 : 1 })),
      pay: 'card',
      ship: 'standard',
      customer: 'Ana Ngata',
      email: 'ana@example.test',
      phone: '021 555 123',
      addr1: '1 Queen Street',
      addr2: 'Flat 2',
      city: 'Auckland',
      zip: '1010',
      country: 'NZ',
    });
    expect(getCart()).toEqual({});
    expect(screen.getByText(/^Order ZD-\d{8}-\d{4} · /)).toBeTruthy();
    // The amount contains characters with a meaning in regular expressions, hence the escape. The
    // end anchor excludes any text after it.
    expect(screen.getByText(new RegExp(` · ${escape(money(shown.total))}$`))).toBeTruthy();
    expect(screen.getByText('We will email you the confirmation at  ana@example.test .')).toBeTruthy();
  });
});

describe('signed-in shopper', () => {
  // Registers over the API so that uid is an id the server issued, then puts the user straight
  // into the store without the sign-in screen. The time in the address keeps it from clashing with
  // accounts of earlier runs. It has to come before openCheckout for the fields to be prefilled.
  async function signedIn(): Promise<string> {
    const email = `buyer.${Date.now()}@example.test`;
    const reply = (await call('auth.php', registerRequest('Rangi Parata', email, 'rangi-password'))) as {
      user: { id: number };
    };
    setUser({ name: 'Rangi Parata', email, phone: '027 111', since: 1, uid: reply.user.id, remote: true });
    return email;
  }

  it('prefills name, e-mail and phone, and skips the e-mail test so an emptied field is sent empty', async () => {
    const email = await signedIn();
    addToCart(first.id);
    await openCheckout();
    expect(screen.getByLabelText('Name').props.value).toBe('Rangi Parata');
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(screen.getByLabelText('Phone').props.value).toBe('027 111');

    // A guest would be stopped here by the e-mail check.
    type('Email', '');
    type('Address', '5 Cuba Street');
    type('City', 'Wellington');
    fireEvent.press(placeButton());
    expect(await screen.findByText('Order placed')).toBeTruthy();
    expect(alerts()).toEqual([]);
    expect(sentTo('orders.php')[0]).toMatchObject({ email: '', customer: 'Rangi Parata', phone: '027 111' });
    // With no address to name, the sentence ends early.
    expect(screen.getByText('We will email you the confirmation.')).toBeTruthy();
  });
});

describe('payment', () => {
  it('shows the cash-on-delivery hint only outside New Zealand and still places the order', async () => {
    addToCart(first.id);
    await openCheckout();
    const hint = 'Cash on Delivery is available for New Zealand orders only.';
    // The hint needs both conditions: cash on delivery chosen and a country other than New
    // Zealand. The steps below switch one of them at a time.
    fireEvent.press(screen.getByRole('button', { name: 'Cash on Delivery (NZ)' }));
    expect(screen.queryByText(hint)).toBeNull();
    type('Country', 'nz');
    expect(screen.queryByText(hint)).toBeNull();
    type('Country', 'Australia');
    expect(screen.getByText(hint)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Card' }));
    expect(screen.queryByText(hint)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cash on Delivery (NZ)' }));

    fillAddress();
    type('Email', 'ana@example.test');
    fireEvent.press(placeButton());
    expect(await screen.findByText('Order placed')).toBeTruthy();
    // The hint does not block the order. The typed "Australia" goes out as the two letters "AU".
    expect(sentTo('orders.php')[0]).toMatchObject({ pay: 'cod', country: 'AU' });
  });
});

describe('replies and failures', () => {
  // Returns straight after the press without waiting for the outcome, so callers wait for the
  // alert or the confirmation themselves. Cash on delivery is chosen because it is not the
  // default: a form that was reset after a failure would show Card again.
  async function submitWith(reply: Parameters<ScriptedServer['setScript']>[0]) {
    setServerOrigin(servers.scripted.origin);
    servers.scripted.setScript(reply);
    addToCart(first.id, 2);
    await openCheckout();
    fillAddress();
    type('Email', 'ana@example.test');
    fireEvent.press(screen.getByRole('button', { name: 'Cash on Delivery (NZ)' }));
    fireEvent.press(placeButton());
  }

  it('shows the confirmation with no number and a zero total for a success without an order', async () => {
    await submitWith(() => ({ body: { ok: true } }));
    expect(await screen.findByText('Order placed')).toBeTruthy();
    // Without an order in the reply the number is left blank and the total counts as 0.
    expect(screen.getByText('Order  · ' + money(0))).toBeTruthy();
    expect(getCart()).toEqual({});
  });

  // A text from the server is shown as it is, a refusal without one gets the general message, and
  // a body that cannot be read as JSON is treated like a lost connection.
  it.each([
    [
      'a refusal with a text',
      () => ({ body: { ok: false, error: 'We cannot deliver there.' } }),
      'We cannot deliver there.',
    ],
    ['a refusal without a text', () => ({ body: { ok: false } }), 'Could not place the order. Please retry.'],
    [
      'a page that is not JSON',
      () => ({ contentType: 'text/html', body: '<h1>Bad gateway</h1>', status: 502 }),
      'You appear to be offline. Please try again.',
    ],
  ])('%s keeps the form, the payment choice and the cart', async (_case, script, message) => {
    await submitWith(script);
    // Unlike the form checks, which alert during the tap, this alert follows the reply, so it has
    // to be waited for.
    await waitFor(() => expect(alerts()).toEqual([`✗ ${message}`]));
    // The quantity of 2 comes from submitWith. Only a successful order empties the cart.
    expect(getCart()).toEqual({ [String(first.id)]: 2 });
    expect(screen.getByLabelText('Name').props.value).toBe('Ana Ngata');
    expect(screen.getByLabelText('City').props.value).toBe('Auckland');
    expect(
      screen.getByRole('button', { name: 'Cash on Delivery (NZ)' }).props.accessibilityState,
    ).toMatchObject({
      selected: true,
    });
    // The button leaves its busy state, so the shopper can try again.
    expect(placeButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('calls a stopped server offline', async () => {
    // The connection itself fails here, yet the message is the same as for the page that is not
    // JSON.
    setServerOrigin(await closedOrigin());
    addToCart(first.id);
    await openCheckout();
    fillAddress();
    type('Email', 'ana@example.test');
    fireEvent.press(placeButton());
    await waitFor(() => expect(alerts()).toEqual(['✗ You appear to be offline. Please try again.']));
    expect(getCart()).toEqual({ [String(first.id)]: 1 });
  });

  it('sends one order for two quick taps and shows the spinner while busy', async () => {
    // A reply released by hand keeps the request open long enough to look at the busy state and to
    // tap again.
    const reply = held<{ body: unknown }>();
    await submitWith(() => reply.promise);
    // Waits until the first order has been sent, so the second tap surely falls within the busy
    // time.
    await waitFor(() => expect(sentTo('orders.php')).toHaveLength(1));
    expect(placeButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expectSpinner(placeButton());
    fireEvent.press(placeButton());
    reply.release({ body: { ok: true, order: { num: 'ZD-1', total: 12.5 } } });
    expect(await screen.findByText('Order ZD-1 · ' + money(12.5))).toBeTruthy();
    // Counted after the confirmation, so a late second request would have had time to appear.
    expect(sentTo('orders.php')).toHaveLength(1);
  });

  describe('time-out', () => {
    // Restores real timers even if a test fails halfway, so that fake ones do not leak into later
    // tests.
    afterEach(() => jest.useRealTimers());

    it('shows the time-out message', async () => {
      setServerOrigin(servers.scripted.origin);
      servers.scripted.setScript(() => null);
      addToCart(first.id);
      await openCheckout();
      fillAddress();
      type('Email', 'ana@example.test');
      // Switched on after the screen has loaded but before the press, so the timer behind the
      // time-out is a fake one. The three exceptions stay real because promises and network events
      // need them to move on.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      fireEvent.press(placeButton());
      // Moves the clock by 20 seconds, enough for the time-out to fire, and the async act lets the
      // resulting updates settle.
      await act(async () => {
        jest.advanceTimersByTime(20000);
      });
      // waitFor would advance fake timers while it polls, so the real ones come back first.
      jest.useRealTimers();
      await waitFor(() => expect(alerts()).toEqual(['✗ The server took too long to respond.']));
      expect(getCart()).toEqual({ [String(first.id)]: 1 });
    });

    describe('a reply lost after the server stored the order', () => {
      let proxy: LossyProxy;

      beforeEach(async () => {
        // Requests pass through to the shop server, so an order can be stored although its reply
        // never reaches the app. A new proxy for each test also starts a new list of requests, on
        // which keysSent depends.
        proxy = await startLossyProxy(servers.shop.origin);
        setServerOrigin(proxy.origin);
      });

      afterEach(() => proxy.close());

      // Selects by e-mail, so each test uses an address of its own to keep other orders out of its
      // count.
      const ordersFor = (email: string) =>
        servers.shop.rows(`SELECT num FROM orders WHERE email = '${email}'`);

      /** Presses Place order while the reply is lost on its way back, until the time-out. */
      async function pressAndLoseReply(): Promise<{ order: { num: string } }> {
        // Must be armed before the press. The promise gives the reply that the app did not get,
        // and with it the number of the stored order.
        const lost = proxy.loseNextReply('orders.php');
        jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
        fireEvent.press(placeButton());
        // Waiting here makes sure that the server has answered before the clock moves; otherwise
        // the time-out could come before the order was stored.
        const reply = (await lost) as { order: { num: string } };
        await act(async () => {
          jest.advanceTimersByTime(20000);
        });
        jest.useRealTimers();
        await waitFor(() => expect(alerts()).toEqual(['✗ The server took too long to respond.']));
        // Later checks should not see the time-out alert again.
        jest.mocked(showAlert).mockClear();
        return reply;
      }

      // The keys in the order of the requests: the first press, then the retry.
      const keysSent = () =>
        proxy.requests.filter((r) => r.endpoint === 'orders.php').map((r) => r.headers['idempotency-key']);

      it('places it once when the shopper presses again, and shows its number', async () => {
        addToCart(first.id);
        await openCheckout();
        fillAddress();
        type('Email', 'retry.once@example.test');
        const lost = await pressAndLoseReply();
        expect(getCart()).toEqual({ [String(first.id)]: 1 });

        fireEvent.press(placeButton());
        // totals gets an explicit cart because the one in the store is emptied by the success.
        expect(
          await screen.findByText(`Order ${lost.order.num} · ${money(totals({ [first.id]: 1 }).total)}`),
        ).toBeTruthy();
        // Two requests but one row: the repeated key made the server answer with the order it
        // already had.
        expect(ordersFor('retry.once@example.test')).toEqual([{ num: lost.order.num }]);
        const [key, retryKey] = keysSent();
        expect(key).toMatch(/^[0-9a-f]{32}$/);
        // After a time-out with an unchanged form, the key is kept for the next press.
        expect(retryKey).toBe(key);
        expect(getCart()).toEqual({});
      });

      it('places a new order when the form changed before the retry', async () => {
        addToCart(first.id);
        await openCheckout();
        fillAddress();
        type('Email', 'retry.changed@example.test');
        const lost = await pressAndLoseReply();

        // One changed field makes this a different order, so it must carry a new key; under the
        // old one the server could answer with the order for the first address.
        type('Address', '2 Queen Street');
        fireEvent.press(placeButton());
        expect(await screen.findByText('Order placed')).toBeTruthy();
        // The space after the number keeps a longer number that starts the same from matching.
        expect(screen.queryByText(new RegExp(`^Order ${lost.order.num} `))).toBeNull();
        expect(ordersFor('retry.changed@example.test')).toHaveLength(2);
        const [key, retryKey] = keysSent();
        expect(retryKey).not.toBe(key);
      });

      it('gives the next order of the same cart and form a key of its own', async () => {
        // Both visits send the same contents, so a key derived from cart and form alone would
        // repeat. A successful order has to end the life of its key, or the second purchase would
        // be taken for a retry of the first. Unmounting makes the second visit start with a new
        // screen.
        for (let visit = 1; visit <= 2; visit += 1) {
          addToCart(first.id);
          const { unmount } = await openCheckout();
          fillAddress();
          type('Email', 'twice@example.test');
          fireEvent.press(placeButton());
          expect(await screen.findByText('Order placed')).toBeTruthy();
          unmount();
        }
        expect(ordersFor('twice@example.test')).toHaveLength(2);
        const [key, next] = keysSent();
        expect(next).not.toBe(key);
      });
    });
  });
});

describe('views', () => {
  it('labels every field and asks for the right keyboard, autofill and return key, never capitalising', async () => {
    addToCart(first.id);
    await openCheckout();
    // The columns are label, placeholder, keyboard type, autoComplete, textContentType and return
    // key. The cast for the e-mail placeholder only satisfies the tuple type, since a Jest matcher
    // stands where a string is expected.
    const fields: [string, string, string, string, string, string][] = [
      ['Name', 'Your name', 'default', 'name', 'name', 'next'],
      [
        'Email',
        expect.stringContaining('@') as unknown as string,
        'email-address',
        'email',
        'emailAddress',
        'next',
      ],
      ['Phone', '021 000 000', 'phone-pad', 'tel', 'telephoneNumber', 'next'],
      ['Address', 'Street address', 'default', 'address-line1', 'streetAddressLine1', 'next'],
      ['Address 2 (optional)', 'Flat / suburb', 'default', 'address-line2', 'streetAddressLine2', 'next'],
      ['City', 'Auckland', 'default', 'postal-address-locality', 'addressCity', 'next'],
      ['Postcode', '1010', 'number-pad', 'postal-code', 'postalCode', 'next'],
      ['Country', 'NZ', 'default', 'country', 'countryName', 'go'],
    ];
    for (const [label, placeholder, keyboardType, autoComplete, textContentType, returnKeyType] of fields) {
      expect(screen.getByLabelText(label).props).toMatchObject({
        placeholder,
        keyboardType,
        autoComplete,
        textContentType,
        returnKeyType,
        autoCapitalize: 'none',
        // The drawn box has a fixed height: text stops growing before it would be cut.
        maxFontSizeMultiplier: 1.6,
      });
    }
    expect(screen.getByLabelText('Country').props.value).toBe('NZ');
    expect(screen.getByText('Checkout is charged in US dollars (USD).')).toBeTruthy();
  });

  it('moves on with the return key and places the order from the last field', async () => {
    addToCart(first.id);
    await openCheckout();
    type('Email', 'ana@example.test');
    fillAddress();
    for (const label of ['Name', 'Email', 'Phone', 'Address', 'Address 2 (optional)', 'City', 'Postcode']) {
      fireEvent(screen.getByLabelText(label), 'submitEditing');
    }
    // The form is already valid at this point, so no request means that the first seven fields
    // only move on, not that a check stopped the order.
    expect(sentTo('orders.php')).toHaveLength(0);
    fireEvent(screen.getByLabelText('Country'), 'submitEditing');
    await waitFor(() => expect(sentTo('orders.php')).toHaveLength(1));
    expect(await screen.findByText('Order placed')).toBeTruthy();
  });

  it('keeps the form above the keyboard', async () => {
    addToCart(first.id);
    await openCheckout();
    // The "handled" setting lets a tap on a button count while the keyboard is open, instead of
    // only closing it.
    expect(screen.getByTestId('form-scroll').props).toMatchObject({
      automaticallyAdjustKeyboardInsets: true,
      keyboardShouldPersistTaps: 'handled',
    });
    expect(screen.getByTestId('form-keyboard-avoider')).toBeTruthy();
  });

  // One unit costs less than 40 and so pays 4.95. Sixty units pass 49 as soon as the product costs
  // 0.82 or more: 60 × 0.82 = 49.20.
  it.each([
    ['below the threshold pays the flat fee', 1, money(4.95)],
    ['at or above the threshold ships free', 60, 'Free Shipping'],
  ])('a subtotal %s', async (_case, qty, shippingText) => {
    addToCart(first.id, qty);
    const sum = totals();
    await openCheckout();
    expect(screen.getByText(shippingText)).toBeTruthy();
    expect(screen.getByText(`Subtotal (${sum.count})`)).toBeTruthy();
    // With free shipping the subtotal equals the total, so the same amount can appear more than
    // once and getByText would throw.
    expect(screen.getAllByText(money(sum.total)).length).toBeGreaterThan(0);
  });

  it('goes back to the cart from the empty bag', async () => {
    addToCart(first.id);
    // Starts on the cart so that there is a screen to go back to.
    renderApp('/cart');
    fireEvent.press(await screen.findByRole('button', { name: /^Checkout · / }));
    await screen.findByText('Checkout');
    // Emptying the store while the form is open turns it into the empty bag; act covers the change
    // made outside a press.
    act(() => clearCart());
    fireEvent.press(await screen.findByRole('button', { name: 'cart' }));
    await waitFor(() => expect(screen.queryByText('Your bag is empty.')).toBeNull());
    expect(screen.getByTestId('cart-empty')).toBeTruthy();
  });

  it('shows the empty bag for an empty cart and for a cart of products the catalogue lacks', async () => {
    // The stored quantity is 2, but without a known product there is nothing to order, so the form
    // is not shown.
    addToCart(999999999, 2);
    await openCheckout();
    expect(screen.getByText('Your bag is empty.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'cart' })).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();
  });

  it('counts unknown products in the subtotal label but not in the amounts', async () => {
    addToCart(first.id, 1);
    addToCart(999999999, 2);
    await openCheckout();
    expect(screen.getByText('Subtotal (3)')).toBeTruthy();
    // The label counts 1 + 2 = 3 pieces, while the amount equals that of a cart with the known
    // product alone.
    expect(screen.getByText('Place order · ' + money(totals({ [String(first.id)]: 1 }).total))).toBeTruthy();
  });

  it('replaces the confirmation with the shop tab on "Continue shopping"', async () => {
    await submitScripted();
    fireEvent.press(await screen.findByRole('button', { name: 'Continue shopping' }));
    expect(await screen.findByText('All Categories')).toBeTruthy();
    expect(screen.queryByText('Order placed')).toBeNull();
  });

  // A function declaration is hoisted within its block, so the test above can call it.
  async function submitScripted() {
    setServerOrigin(servers.scripted.origin);
    servers.scripted.setScript(() => ({ body: { ok: true, order: { num: 'ZD-2', total: 3 } } }));
    addToCart(first.id);
    await openCheckout();
    fillAddress();
    type('Email', 'ana@example.test');
    fireEvent.press(placeButton());
  }
});

/** A literal piece of a regular expression. */
function escape(text: string): string {
  // Puts a backslash before each special character; "$&" stands for the matched one. "$4.95"
  // becomes "\$4\.95", without which the dollar sign would mean the end of the text and the dot
  // any character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
