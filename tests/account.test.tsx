/*
 * Drives the account screen through its labels and buttons, then checks the alerts raised, the
 * requests sent and the user, cart and wish list left in the store. Accounts are real ones on the
 * reference server; where a test needs a chosen, late or absent reply, it points the app at a
 * scripted server or a closed origin before signing in. A typical test opens the screen, fills the
 * form, presses the button and waits for the alert. Signing in also starts a bag merge in the
 * background, so tests let outstanding replies finish before they read state the merge could still
 * change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Platform } from 'react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { call, clearSession, loginRequest, registerRequest, setServerOrigin } from '../api';
import { getPrefs, translate } from '../i18n';
import { addToCart, getCart, getUser, getWish, setUser } from '../store';
import { expectSpinner, renderApp } from './support/renderApp';
import { alerts, setUpScreenServers } from './support/screenServers';
import { forgetSent, repliesHandled, sent, sentTo } from './support/realFetch';
import { closedOrigin, held } from './support/scriptedServer';

// Jest hoists this above the imports, so the screen gets the mock and opens no dialog. The alert
// layer's own tests load the real module instead.
jest.mock('../components/alert', () => ({ showAlert: jest.fn() }));

/**
 * For tests that raise more than one alert, where the earlier ones stay in the list. Gives
 * undefined before the first, so it can be polled.
 */
const lastAlert = () => alerts().at(-1);

/** Waits, inside act, until every reply on its way (a sign-in merge's too) has been handled. */
const settle = () => act(() => repliesHandled());

/**
 * Tests that leave the server origin alone talk to the reference server; those that need chosen
 * replies switch to `servers.scripted.origin` themselves.
 */
const servers = setUpScreenServers();

/**
 * Keeps addresses apart when two accounts are made within the same millisecond; the time in the
 * address keeps separate runs apart.
 */
let counter = 0;
/** A fresh address for every account a test creates. */
const newEmail = () => `account.${Date.now()}.${++counter}@example.test`;

/** Creates an account on the reference server without the screen, then forgets its session. */
async function existingAccount(name: string, password: string): Promise<string> {
  const email = newEmail();
  const reply = (await call('auth.php', registerRequest(name, email, password))) as { ok: boolean };
  expect(reply.ok).toBe(true);
  // With the session left in place, the screen's session check would sign this user in at once and
  // the form would never be there to fill.
  clearSession();
  return email;
}

/**
 * Resolves once the session check has been sent, not answered. It expects exactly one such request
 * on record, so a test that opens the screen twice cannot use it both times.
 */
async function openAccount() {
  renderApp('/account');
  // The session check goes out as the screen is created.
  await waitFor(() => expect(sentTo('auth.php', 'me')).toHaveLength(1));
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The mode switch has a "Sign In" too, but as a radio; asking for the button role picks the submit
 * button.
 */
const pressSubmit = (label: 'Sign In' | 'Create account') =>
  fireEvent.press(screen.getByRole('button', { name: label }));

describe('sign-in form checks', () => {
  it.each([
    [
      'every field empty in register mode',
      'register',
      { name: '', email: '', password: '' },
      'Email and password are required.',
    ],
    [
      'an e-mail of spaces',
      'signin',
      { email: '   ', password: 'secret-password' },
      'Email and password are required.',
    ],
    ['no password', 'signin', { email: 'a@example.test', password: '' }, 'Email and password are required.'],
    [
      'a name of spaces',
      'register',
      { name: '   ', email: 'a@example.test', password: 'secret-password' },
      'Name is required.',
    ],
  ])(
    '%s: "%s" mode shows the first failing check and sends nothing',
    async (_case, mode, fields, message) => {
      await openAccount();
      if (mode === 'register') fireEvent.press(screen.getByRole('radio', { name: 'Register' }));
      for (const [field, text] of Object.entries(fields)) {
        // Field keys become labels by capitalising the first letter: "email" finds the field
        // labelled "Email".
        type(field[0].toUpperCase() + field.slice(1), text);
      }
      pressSubmit(mode === 'register' ? 'Create account' : 'Sign In');
      // The first row leaves the name empty as well, yet expects the e-mail and password message,
      // so that check has to come before the one for the name. Comparing the whole list also
      // proves that a single alert is raised.
      expect(alerts()).toEqual([`✗ ${message}`]);
      expect(sentTo('auth.php', 'login')).toHaveLength(0);
      expect(sentTo('auth.php', 'register')).toHaveLength(0);
    },
  );

  it('sends the password as typed, spaces around it included, with the e-mail trimmed', async () => {
    // The server refuses a password of spaces alone; spaces around a real one are part of it.
    const password = '   kiwi fruit 42  ';
    const email = await existingAccount('Spacey', password);
    await openAccount();
    type('Email', `  ${email}  `);
    type('Password', password);
    pressSubmit('Sign In');
    await waitFor(() => expect(lastAlert()).toBe('✓ Welcome back!'));
    await settle();
    // The whole body is compared: the e-mail travels as `id` without its spaces, the password with
    // its three leading and two trailing ones.
    expect(sentTo('auth.php', 'login')).toEqual([{ action: 'login', id: email, password }]);
    expect(await screen.findByText('Spacey')).toBeTruthy();
  });
});

describe('fields', () => {
  it('takes e-mail on the e-mail keyboard, masks the password and never capitalises', async () => {
    await openAccount();
    // Register mode is the one that shows all three fields.
    fireEvent.press(screen.getByRole('radio', { name: 'Register' }));
    const [name, email, password] = ['Name', 'Email', 'Password'].map((label) =>
      screen.getByLabelText(label),
    );
    expect(name.props).toMatchObject({
      placeholder: 'Your name',
      keyboardType: 'default',
      autoCapitalize: 'none',
    });
    expect(email.props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
    expect(password.props).toMatchObject({
      placeholder: '••••••••',
      secureTextEntry: true,
      autoCapitalize: 'none',
    });
    // An exact false: the name field has to be given the property, as a missing one would be
    // undefined and fail here.
    expect(name.props.secureTextEntry).toBe(false);
    expect(screen.getByText('Help & Support · ' + translate('en', 'ft.address'))).toBeTruthy();
  });

  it.each([
    [
      'signin',
      [
        ['Email', 'email', 'emailAddress', 'next'],
        ['Password', 'current-password', 'password', 'go'],
      ],
    ],
    [
      'register',
      [
        ['Name', 'name', 'name', 'next'],
        ['Email', 'email', 'emailAddress', 'next'],
        ['Password', 'new-password', 'newPassword', 'go'],
      ],
    ],
  ])('offers autofill and a return key that moves on, in mode %s', async (mode, fields) => {
    await openAccount();
    if (mode === 'register') fireEvent.press(screen.getByRole('radio', { name: 'Register' }));
    // The two middle columns give the same autofill hint in two vocabularies, `textContentType`
    // being the iOS one. Telling a current password from a new one lets a password manager fill in
    // a saved one or suggest a fresh one.
    for (const [label, autoComplete, textContentType, returnKeyType] of fields) {
      expect(screen.getByLabelText(label).props).toMatchObject({
        autoComplete,
        textContentType,
        returnKeyType,
      });
    }
  });

  it('signs in from the return key of the password field, not before', async () => {
    const email = await existingAccount('Aroha', 'kiwi-fruit-42');
    await openAccount();
    type('Email', email);
    type('Password', 'kiwi-fruit-42');
    // The return key of a field that is not the last must only move on, even though both fields
    // are already filled and a login would be possible.
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(sentTo('auth.php', 'login')).toHaveLength(0);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(lastAlert()).toBe('✓ Welcome back!'));
    // Counts over the whole test, so a login set off by the e-mail field and sent late would show
    // up here as a second one.
    expect(sentTo('auth.php', 'login')).toHaveLength(1);
  });
});

describe('mode switch', () => {
  it('hides the name on the way to sign-in, keeps every typed value, and the login carries no name', async () => {
    await openAccount();
    fireEvent.press(screen.getByRole('radio', { name: 'Register' }));
    type('Name', 'Aroha');
    type('Email', 'nobody@example.test');
    type('Password', 'not-the-password');

    fireEvent.press(screen.getByRole('radio', { name: 'Sign In' }));
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('nobody@example.test');

    fireEvent.press(screen.getByRole('radio', { name: 'Register' }));
    // The name field was gone in between, so its text has to be kept outside the field itself.
    expect(screen.getByLabelText('Name').props.value).toBe('Aroha');

    fireEvent.press(screen.getByRole('radio', { name: 'Sign In' }));
    pressSubmit('Sign In');
    await waitFor(() => expect(alerts()).toHaveLength(1));
    // "Aroha" is still held by the form at this point; the exact comparison shows that a login
    // leaves it out.
    expect(sentTo('auth.php', 'login')).toEqual([
      { action: 'login', id: 'nobody@example.test', password: 'not-the-password' },
    ]);
  });
});

describe('with the reference server', () => {
  it('registers, shows the account, signs out keeping the form, and signs in again', async () => {
    const email = newEmail();
    await openAccount();
    fireEvent.press(screen.getByRole('radio', { name: 'Register' }));
    type('Name', '  mere Tane ');
    type('Email', ` ${email} `);
    type('Password', 'kiwi-fruit-42');
    pressSubmit('Create account');

    await waitFor(() => expect(lastAlert()).toBe('✓ Account created successfully.'));
    await settle();
    // The outer spaces are trimmed from name and e-mail, while the small "m" is kept as typed.
    // `news: true` is sent although nothing on the form was touched for it.
    expect(sentTo('auth.php', 'register')).toEqual([
      { action: 'register', name: 'mere Tane', email, password: 'kiwi-fruit-42', news: true },
    ]);
    expect(screen.getByText('mere Tane')).toBeTruthy();
    expect(screen.getByText(email)).toBeTruthy();
    // The avatar's letter is capitalised from "mere", whose own spelling stays as it is above.
    expect(screen.getByText('M')).toBeTruthy();
    expect(getUser()).toMatchObject({ name: 'mere Tane', email, phone: '', remote: true });
    // Taken from the server's user object, or from the device's clock when the reply has none.
    expect(typeof getUser()?.since).toBe('number');
    expect(getUser()?.uid).toBeDefined();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Password');
    // The bag is saved at once, and the logout goes out only after that save has ended.
    await waitFor(() => expect(sentTo('auth.php', 'logout')).toHaveLength(1));
    const actions = sent.map((r) => (r.body as { action?: string }).action);
    // Cuts off what came before the last save, so a list such as register, get, save, logout
    // becomes save, logout. Without a save the index is -1 and the slice holds just the final
    // action, which fails the comparison.
    expect(actions.slice(actions.lastIndexOf('save'))).toEqual(['save', 'logout']);
    expect(sentTo('bag.php', 'save')).toHaveLength(1);
    expect(getUser()).toBeNull();
    // The spaces are still there: trimming applies to the request and leaves the typed text alone.
    expect(screen.getByLabelText('Email').props.value).toBe(` ${email} `);
    expect(screen.getByLabelText('Password').props.value).toBe('kiwi-fruit-42');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    // The form came back in register mode; sign in this time.
    fireEvent.press(screen.getByRole('radio', { name: 'Sign In' }));
    pressSubmit('Sign In');
    await waitFor(() => expect(lastAlert()).toBe('✓ Welcome back!'));
    await settle();
    expect(screen.getByText('mere Tane')).toBeTruthy();
  });

  it("shows the server's refusal of a wrong password and signs nobody in", async () => {
    const email = await existingAccount('Wiremu', 'right-password');
    await openAccount();
    type('Email', email);
    type('Password', 'wrong-password');
    pressSubmit('Sign In');
    await waitFor(() => expect(alerts()).toEqual(['✗ The email address or password is not correct.']));
    expect(getUser()).toBeNull();
  });

  it('signs in the user whose session the server already holds, without any input', async () => {
    const email = await existingAccount('Hemi', 'hemi-password');
    // Signs in beside the screen, so the server holds a session while the store still has no user.
    await call('auth.php', loginRequest(email, 'hemi-password'));
    // Drops the requests made while preparing, so that the counts below start with the screen.
    forgetSent();
    renderApp('/account');
    expect(await screen.findByText('Hemi')).toBeTruthy();
    expect(getUser()).toMatchObject({ name: 'Hemi', email, remote: true });
    // The sign-in merge starts with it.
    await waitFor(() => expect(sentTo('bag.php', 'get')).toHaveLength(1));
    await settle();
    // Restoring a session is silent; the welcome message belongs to a sign-in made on the form.
    expect(alerts()).toEqual([]);
  });

  it('keeps a locally signed-in user when the server knows no session', async () => {
    // Puts a user in the store alone. The server has no session for it, so the check answers
    // without a user.
    setUser({ name: '', email: 'local@example.test', phone: '', remote: true });
    renderApp('/account');
    await waitFor(() => expect(sentTo('auth.php', 'me')).toHaveLength(1));
    // The refusal must have been handled before the store is read, or the test would pass merely
    // because the answer had not arrived yet.
    await settle();
    expect(getUser()?.email).toBe('local@example.test');
    // No name: the avatar shows a question mark.
    expect(screen.getByText('?')).toBeTruthy();
  });
});

describe('signed-in view', () => {
  it('lists language codes in capitals and currency codes, and a tap sets the preference', async () => {
    setUser({ name: 'Kiri', email: 'kiri@example.test', phone: '', remote: true });
    await openAccount();
    for (const code of ['EN', 'ES', 'FR', 'DE', 'JA', 'MI', 'ZH', 'AR']) {
      expect(screen.getByText(code)).toBeTruthy();
    }
    expect(screen.getByText('NZD')).toBeTruthy();
    expect(screen.getByText('SOS')).toBeTruthy();

    fireEvent.press(screen.getByText('FR'));
    expect(getPrefs().lang).toBe('fr');
    fireEvent.press(screen.getByText('NZD'));
    expect(getPrefs().currency).toBe('NZD');
    // Looks at both the chosen currency and another one, since a tap has to select the new button
    // without leaving others marked.
    expect(screen.getByRole('button', { name: 'NZD' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('button', { name: 'USD' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
    expect(screen.getByRole('button', { name: 'FR · Français' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'EN · English' })).not.toBeSelected();
  });

  it('signs out even when the server cannot be reached', async () => {
    setUser({ name: 'Kiri', email: 'kiri@example.test', phone: '', remote: true });
    await openAccount();
    // Switched only after the session check has gone out, so the requests made on signing out are
    // the ones that meet the closed origin.
    setServerOrigin(await closedOrigin());
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Password');
    // Signing out on the device must not depend on the bag save or the logout getting through, and
    // their failure raises no alert.
    expect(getUser()).toBeNull();
    expect(alerts()).toEqual([]);
  });
});

describe('replies and failures', () => {
  // Returns right after the press, before any reply. The credentials belong to no account, because
  // the tests using this decide the answer themselves.
  const signInWith = async () => {
    await openAccount();
    type('Email', 'someone@example.test');
    type('Password', 'whatever-it-is');
    pressSubmit('Sign In');
  };

  it.each([
    ['a refusal with a text', { body: { ok: false, error: 'Account locked.' } }, '✗ Account locked.'],
    ['a refusal without a text', { body: { ok: false, error: '' } }, '✗ Could not reach the server.'],
    ['a success without a user', { body: { ok: true } }, '✗ Could not reach the server.'],
    [
      'a page that is not JSON',
      { contentType: 'text/html', body: '<html>down</html>' },
      '✗ You are offline — demo mode keeps working.',
    ],
  ])('%s', async (_case, reply, expected) => {
    setServerOrigin(servers.scripted.origin);
    // The session check is always refused, so the form stays on screen, and the row's reply goes
    // to the login. An empty error text and a success without a user both end in the general
    // message, while a page that is not JSON counts as being offline.
    servers.scripted.setScript((_endpoint, body) =>
      (body as { action?: string }).action === 'me' ? { body: { ok: false } } : reply,
    );
    await signInWith();
    await waitFor(() => expect(alerts()).toEqual([expected]));
    expect(getUser()).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  });

  it('tells a stopped server apart as offline', async () => {
    // Set before the screen opens, so the session check fails too. The single alert expected below
    // shows that this first failure stays silent.
    setServerOrigin(await closedOrigin());
    await signInWith();
    await waitFor(() => expect(alerts()).toEqual(['✗ You are offline — demo mode keeps working.']));
  });

  it('sends one request for two quick taps, and shows the spinner while busy', async () => {
    setServerOrigin(servers.scripted.origin);
    // A reply the test lets go by hand, which keeps the login pending for as long as the busy
    // state is examined.
    const reply = held<{ body: unknown }>();
    servers.scripted.setScript((_endpoint, body) =>
      (body as { action?: string }).action === 'me' ? { body: { ok: false } } : reply.promise,
    );
    await signInWith();
    pressSubmit('Sign In');
    await waitFor(() => expect(sentTo('auth.php', 'login')).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expectSpinner(button);
    // A third press, now on the button that reports itself disabled; the count after the release
    // has to remain one.
    fireEvent.press(button);

    reply.release({ body: { ok: true, user: { id: 7, name: 'Tama', email: 'tama@example.test' } } });
    await waitFor(() => expect(alerts()).toEqual(['✓ Welcome back!']));
    await settle();
    expect(sentTo('auth.php', 'login')).toHaveLength(1);
    // The reply carries no phone, so the record gets an empty text, and `uid` takes the server's
    // `id`.
    expect(getUser()).toMatchObject({ name: 'Tama', email: 'tama@example.test', phone: '', uid: 7 });
  });

  it("keeps the account's bag off a device that signed out while the sign-in merge was on its way", async () => {
    // Two catalogue products: one in the device's cart, one in the account's bag on the server.
    const [onDevice, ofAccount] = [455, 35932];
    setServerOrigin(servers.scripted.origin);
    const bag = held<{ body: unknown }>();
    servers.scripted.setScript((_endpoint, body) => {
      switch ((body as { action?: string }).action) {
        case 'login':
          return { body: { ok: true, user: { id: 7, name: 'Tama', email: 'tama@example.test' } } };
        case 'get':
          return bag.promise;
        default:
          // Also answers the session check. With no user in it, that reply signs nobody in and the
          // form appears.
          return { body: { ok: true } };
      }
    });
    addToCart(onDevice);
    await signInWith();
    // The merge must have asked for the account's bag before the sign-out, or there would be no
    // late answer to ignore.
    await waitFor(() => expect(sentTo('bag.php', 'get')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Password');
    expect(getUser()).toBeNull();

    bag.release({ body: { ok: true, cart: [{ id: ofAccount, qty: 3 }], wish: [ofAccount] } });
    await settle();
    // One piece of the device's own product, as before signing in. Had the late reply been merged,
    // the three pieces of the other product would be here and it would be on the wish list.
    expect(getCart()).toEqual({ [onDevice]: 1 });
    expect(getWish()).toEqual({});
    // The one save is the sign-out's, with the device's cart alone; a merge carried on after the
    // release would have added a second.
    expect(sentTo('bag.php', 'save')).toEqual([
      { action: 'save', cart: [{ id: onDevice, qty: 1 }], wish: [] },
    ]);
  });

  it('drops a session check that answers after the screen has gone', async () => {
    setServerOrigin(servers.scripted.origin);
    const reply = held<{ body: unknown }>();
    servers.scripted.setScript(() => reply.promise);
    const { unmount } = renderApp('/account');
    await waitFor(() => expect(sentTo('auth.php', 'me')).toHaveLength(1));
    unmount();
    // A valid user, which would be signed in if the screen were still there to take the answer.
    reply.release({ body: { ok: true, user: { id: 1, name: 'Late', email: '' } } });
    await settle();
    expect(getUser()).toBeNull();
  });
});

describe('time-out', () => {
  // Runs even when the test fails halfway, so fake timers cannot leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  it('shows "Could not reach the server." when the server does not answer in time', async () => {
    setServerOrigin(servers.scripted.origin);
    // Null leaves the login without any answer, so only the app's own time limit can end it.
    servers.scripted.setScript((_endpoint, body) =>
      (body as { action?: string }).action === 'me' ? { body: { ok: false } } : null,
    );
    await openAccount();
    // Installed after the screen has opened, which needs real time, and before the press, so that
    // the login's time limit is set on the fake clock. The functions left real keep promises and
    // network callbacks moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    type('Email', 'slow@example.test');
    type('Password', 'patience-please');
    pressSubmit('Sign In');
    // Jumps 20 seconds at once, so the time limit must not be longer than that. The async form of
    // act also lets the promise callbacks run that the expired timer sets off.
    await act(async () => {
      jest.advanceTimersByTime(20000);
    });
    jest.useRealTimers();
    await waitFor(() => expect(alerts()).toEqual(['✗ Could not reach the server.']));
  });
});

describe('alert layer', () => {
  // The module mocked at the top, loaded in its real form. Both tests share this one instance and
  // its waiting alerts, so each has to leave none behind.
  const alertLayer = jest.requireActual<typeof import('../components/alert')>('../components/alert');

  // Puts back the platform dialog and also the replaced `Platform.OS`, which would otherwise stay
  // "web".
  afterEach(() => jest.restoreAllMocks());

  it('uses the platform dialog on phones', () => {
    const platformAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    alertLayer.showAlert('✓', 'Welcome back!');
    expect(platformAlert).toHaveBeenCalledWith('✓', 'Welcome back!');
    // On phones the alert goes straight to the platform, so nothing is kept for the app to draw.
    expect(alertLayer.shownAlert()).toBeUndefined();
  });

  it("shows the web build's alerts one at a time, in the order raised", () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const platformAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const shown = () => {
      const alert = alertLayer.shownAlert();
      return alert && `${alert.title} ${alert.message}`;
    };
    alertLayer.showAlert('✗', 'Please enter your name.');
    alertLayer.showAlert('✓', 'Welcome back!');
    expect(shown()).toBe('✗ Please enter your name.');
    // Kept because dismissal goes by id: the same id is used again below, when another alert has
    // taken its place.
    const first = alertLayer.shownAlert()!.id;
    alertLayer.dismissAlert(first);
    expect(shown()).toBe('✓ Welcome back!');
    // A second close of the first one (OK pressed twice) leaves the next one on screen.
    alertLayer.dismissAlert(first);
    expect(shown()).toBe('✓ Welcome back!');
    alertLayer.dismissAlert(alertLayer.shownAlert()!.id);
    expect(shown()).toBeUndefined();
    // Neither alert may also reach the platform dialog, or the web build would raise it twice.
    expect(platformAlert).not.toHaveBeenCalled();
  });
});

describe('deleting the account', () => {
  /** Signs in on the screen and opens the deletion panel. */
  async function signedInWithPanel(password: string): Promise<string> {
    const email = await existingAccount('Rawiri', password);
    await openAccount();
    type('Email', email);
    type('Password', password);
    pressSubmit('Sign In');
    await waitFor(() => expect(lastAlert()).toBe('✓ Welcome back!'));
    // The sign-in merge has to be over before the panel is used, so that its replies cannot mix
    // with what the deletion does.
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    return email;
  }

  it('deletes it with the password, signs out and keeps the cart on the device, owned by nobody', async () => {
    const email = await signedInWithPanel('rawiri-password');
    addToCart(35932, 2);
    // Written directly, so that there is an owner to clear; without it the empty value checked
    // below would prove nothing.
    await AsyncStorage.setItem('zdr_bag_user', email);
    // The sign-in form is gone, so this label now finds the password field of the deletion panel.
    type('Password', 'rawiri-password');
    fireEvent.press(screen.getByRole('button', { name: 'Delete account permanently' }));

    await waitFor(() => expect(lastAlert()).toBe('✓ Your account has been deleted.'));
    // Only the password goes along and no address.
    expect(sentTo('auth.php', 'delete')).toEqual([{ action: 'delete', password: 'rawiri-password' }]);
    expect(getUser()).toBeNull();
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(getCart()).toEqual({ '35932': 2 });
    // Written empty, which reads as no owner (the device store may give an empty value back as none).
    await waitFor(async () => expect((await AsyncStorage.getItem('zdr_bag_user')) ?? '').toBe(''));
    // The account is gone from the server: signing in with it again is refused.
    const again = (await call('auth.php', loginRequest(email, 'rawiri-password'))) as { ok: boolean };
    expect(again.ok).toBe(false);
    // No save of the emptied session follows.
    await settle();
    // Covers the whole test: neither the sign-in nor the product added just before the deletion
    // may lead to a save.
    expect(sentTo('bag.php', 'save')).toEqual([]);
  });

  it.each([
    ['a wrong password', 'not-the-password', '✗ The email address or password is not correct.', 1],
    ['no password', '', '✗ Please enter your password.', 0],
  ])('with %s keeps the account and says why', async (_case, typed, alert, requests) => {
    await signedInWithPanel('rawiri-password');
    type('Password', typed);
    fireEvent.press(screen.getByRole('button', { name: 'Delete account permanently' }));
    await waitFor(() => expect(lastAlert()).toBe(alert));
    // The last column: a wrong password is refused by the server after one request, an empty one
    // is stopped on the screen before any.
    expect(sentTo('auth.php', 'delete')).toHaveLength(requests);
    // The user stays signed in after either failure, with the screen still offering to sign out.
    expect(getUser()).toMatchObject({ name: 'Rawiri' });
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it('closes the panel on Cancel without asking the server', async () => {
    await signedInWithPanel('rawiri-password');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The query form returns null for a missing button, where `getByRole` would throw. The names
    // are matched whole, so "Delete account" below cannot stand in for the longer one.
    expect(screen.queryByRole('button', { name: 'Delete account permanently' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete account' })).toBeTruthy();
    expect(sentTo('auth.php', 'delete')).toEqual([]);
  });
});
