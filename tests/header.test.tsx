/*
 * Tests the header in a small in-memory set of routes: a home page with the header above a text
 * probe, a search page that prints its query, and a detail page with a back button. Presses and
 * typing on the header are checked against the router's path and stack, and choices in the
 * language and currency sheet against the preferences module and the probe. Preferences are module
 * state that outlives a render, so they are reset before each test. The sheet tests open it by the
 * pill before they look for anything inside.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, within } from 'expo-router/testing-library';
import { Modal, StyleSheet, Text } from 'react-native';

import { Header } from '../components/Header';
import { getPrefs, prefsReady, setPrefs, translate, useI18n } from '../i18n';
import { C } from '../theme';

/** Stands in for the screen beneath the sheet: shows a translated text and an amount. */
function PageProbe() {
  const { t, money } = useI18n();
  // Language and currency both go into one text, so a single check shows that each change reached
  // a component outside the header.
  return <Text testID="probe">{`${t('hdr.bag')} ${money(49)}`}</Text>;
}

function SearchProbe() {
  const { q } = useLocalSearchParams<{ q: string }>();
  // The brackets put spaces at either end of the query inside the compared text, where trimming
  // can't hide them.
  return <Text testID="search-q">{`[${q}]`}</Text>;
}

function renderHeader(form: { title?: string; back?: boolean } = {}, initialUrl = '/') {
  // The routes are given as an object, so these tests need no route folder. The form options apply
  // to the index page alone; initialUrl can start on another page with nothing beneath it.
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => (
        <>
          <Header {...form} />
          <PageProbe />
        </>
      ),
      search: SearchProbe,
      detail: () => <Header back title="Detail" />,
    },
    { initialUrl },
  );
}

beforeAll(() => prefsReady());
beforeEach(() => setPrefs({ lang: 'en', currency: 'USD' }));

describe('header forms', () => {
  // The title and back options are independent, so the four rows cover their combinations. 'search
  // box' is a marker for the branch below, not a text on the screen.
  test.each([
    { form: {}, left: 'Zandoro', middle: 'search box' },
    { form: { title: 'Shop' }, left: 'Zandoro', middle: 'Shop' },
    { form: { back: true }, left: 'Back', middle: 'search box' },
    { form: { back: true, title: 'Checkout' }, left: 'Back', middle: 'Checkout' },
  ])('$form shows $left and $middle', ({ form, left, middle }) => {
    renderHeader(form);
    expect(screen.getByRole('button', { name: left })).toBeOnTheScreen();
    if (middle === 'search box') {
      expect(screen.getByPlaceholderText('Search for products')).toBeOnTheScreen();
      expect(screen.queryByRole('header')).toBeNull();
    } else {
      expect(screen.getByRole('header', { name: middle })).toBeOnTheScreen();
      expect(screen.queryByPlaceholderText('Search for products')).toBeNull();
    }
    expect(screen.getByText('EN · USD')).toBeOnTheScreen();
  });

  test('the back button goes back', () => {
    const router = renderHeader();
    // Pushed from outside the header, so that there is a page beneath to go back to.
    testRouter.push('/detail');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.getPathname()).toBe('/');
  });

  test('the back button of a screen opened first, with nothing beneath, leads home', () => {
    // Starting at /detail leaves the stack without an earlier page, so the button must reach home
    // by another way than a plain step back.
    const router = renderHeader({}, '/detail');
    expect(screen.getByRole('header', { name: 'Detail' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('probe')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Zandoro' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('the logo button leads home', () => {
    const router = renderHeader();
    fireEvent.press(screen.getByRole('button', { name: 'Zandoro' }));
    expect(router.getPathname()).toBe('/');
  });
});

describe('search box', () => {
  test('white space alone submits nothing', () => {
    const router = renderHeader();
    const box = screen.getByPlaceholderText('Search for products');
    fireEvent.changeText(box, '   ');
    fireEvent(box, 'submitEditing');
    expect(router.getPathname()).toBe('/');
  });

  // These texts would suffer from careless URL building: %41 would decode to A, a lone % is
  // malformed, and &, =, # and + have meanings of their own in a query.
  test.each(['  usb cable ', 'x %41 y', '100%', 'a&b=c #2 + 3'])(
    'the text %j is passed to /search exactly as typed and is still in the box after back',
    (typed) => {
      const router = renderHeader();
      fireEvent.changeText(screen.getByPlaceholderText('Search for products'), typed);
      fireEvent(screen.getByPlaceholderText('Search for products'), 'submitEditing');
      expect(router.getPathname()).toBe('/search');
      expect(screen.getByTestId('search-q')).toHaveTextContent(`[${typed}]`);

      testRouter.back();
      expect(router.getPathname()).toBe('/');
      expect(screen.getByPlaceholderText('Search for products')).toHaveDisplayValue(typed);
    },
  );

  test('its line border turns ink while it has the focus', () => {
    renderHeader();
    const box = screen.getByPlaceholderText('Search for products');
    const borderColor = () => {
      let field = box.parent;
      // Climbs from the input to the nearest ancestor that has a border, which is where the colour
      // is set. The climb is repeated on each call to read the current style; with no such
      // ancestor the read throws.
      while (field && !StyleSheet.flatten(field.props.style)?.borderWidth) field = field.parent;
      return StyleSheet.flatten(field?.props.style).borderColor;
    };
    expect(borderColor()).toBe(C.line);
    fireEvent(box, 'focus');
    expect(borderColor()).toBe(C.ink);
    fireEvent(box, 'blur');
    expect(borderColor()).toBe(C.line);
  });

  test('submitting the same text twice stacks two search screens', () => {
    const router = renderHeader();
    const box = screen.getByPlaceholderText('Search for products');
    fireEvent.changeText(box, 'lamp');
    fireEvent(box, 'submitEditing');
    fireEvent(box, 'submitEditing');
    // Reads the stack nested in the root route. Two entries named search show that an equal query
    // is pushed again, not merged into the page already open.
    const stack = router.getRouterState()?.routes[0]?.state?.routes ?? [];
    expect(stack.map((route) => route.name)).toEqual(['index', 'search', 'search']);
  });
});

describe('language and currency sheet', () => {
  function openSheet() {
    fireEvent.press(screen.getByTestId('lang-currency-pill'));
    return screen.getByTestId('lang-currency-sheet');
  }

  test('lists every language and currency with the current ones marked', () => {
    renderHeader();
    const sheet = openSheet();
    expect(within(sheet).getByText('Language')).toBeOnTheScreen();
    expect(within(sheet).getByText('Currency')).toBeOnTheScreen();
    expect(within(sheet).getByRole('button', { name: 'English', selected: true })).toBeOnTheScreen();
    expect(
      within(sheet).getByRole('button', { name: '🇳🇿 NZD — New Zealand', selected: false }),
    ).toBeOnTheScreen();
    expect(
      within(sheet).getByRole('button', { name: '🇺🇸 USD — United States', selected: true }),
    ).toBeOnTheScreen();
    // Two marks in all: one for the language, one for the currency.
    expect(within(sheet).getAllByTestId('option-check')).toHaveLength(2);
  });

  test('the current rows alone have the rose background, the bold red label and the check mark', () => {
    renderHeader();
    const sheet = within(openSheet());
    // Moves both choices off their defaults first, so the styles are shown to follow the selection
    // rather than sit on fixed rows.
    fireEvent.press(sheet.getByRole('button', { name: '🇦🇺 AUD — Australia' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Deutsch' }));
    for (const [current, other] of [
      ['Deutsch', 'English'],
      ['🇦🇺 AUD — Australia', '🇺🇸 USD — United States'],
    ]) {
      const row = sheet.getByRole('button', { name: current });
      expect(row).toHaveStyle({ backgroundColor: C.rose });
      expect(within(row).getByText(current)).toHaveStyle({ color: C.promo, fontWeight: 'bold' });
      expect(within(row).getByTestId('option-check')).toBeOnTheScreen();

      const plain = sheet.getByRole('button', { name: other });
      expect(plain).not.toHaveStyle({ backgroundColor: C.rose });
      expect(within(plain).getByText(other)).toHaveStyle({ color: C.ink });
      expect(within(plain).queryByTestId('option-check')).toBeNull();
    }
  });

  test('a choice applies at once to the sheet, the pill and the page, and the sheet stays open', () => {
    renderHeader();
    const sheet = openSheet();
    fireEvent.press(within(sheet).getByRole('button', { name: '🇳🇿 NZD — New Zealand' }));
    fireEvent.press(within(sheet).getByRole('button', { name: 'Français' }));

    expect(getPrefs()).toMatchObject({ lang: 'fr', currency: 'NZD' });
    expect(screen.getByText('FR · NZD')).toBeOnTheScreen();
    // The probe's 49 appears unconverted in New Zealand dollars, hence NZ$49.00.
    expect(screen.getByTestId('probe')).toHaveTextContent(`${translate('fr', 'hdr.bag')} NZ$49.00`);
    expect(within(sheet).getByText(translate('fr', 'ui.language'))).toBeOnTheScreen();
    expect(within(sheet).getByRole('button', { name: translate('fr', 'ui.close') })).toBeOnTheScreen();
    expect(within(sheet).getByRole('button', { name: 'Français', selected: true })).toBeOnTheScreen();
    expect(within(sheet).getByRole('button', { name: 'English', selected: false })).toBeOnTheScreen();
    expect(
      within(sheet).getByRole('button', { name: '🇳🇿 NZD — New Zealand', selected: true }),
    ).toBeOnTheScreen();
  });

  test('choosing Arabic changes the texts but keeps the header arrangement', () => {
    renderHeader();
    fireEvent.press(within(openSheet()).getByRole('button', { name: 'العربية' }));
    expect(screen.getByText('AR · USD')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Zandoro' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(translate('ar', 'hdr.search'))).toBeOnTheScreen();
  });

  // The queries sit inside functions because the sheet isn't there until the test has opened it.
  test.each([
    [
      'the close button',
      () =>
        fireEvent.press(
          within(screen.getByTestId('lang-currency-sheet')).getByRole('button', { name: 'Close' }),
        ),
    ],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    [
      "the platform's close request",
      () =>
        act(() => {
          // No element on screen stands for this request, so the Modal's callback is called
          // directly, inside act so that the state change is drawn before the check.
          screen.UNSAFE_getByType(Modal).props.onRequestClose();
        }),
    ],
  ])('%s closes the sheet', (_how, close) => {
    renderHeader();
    openSheet();
    close();
    expect(screen.queryByTestId('lang-currency-sheet')).toBeNull();
  });

  test("a tap on the sheet's own surface keeps it open", () => {
    renderHeader();
    const sheet = openSheet();
    // A press climbs to the nearest ancestor with a handler, so these two would close the sheet if
    // the backdrop's handler were the first they met.
    fireEvent.press(sheet);
    fireEvent.press(within(sheet).getByText('Language'));
    expect(screen.getByTestId('lang-currency-sheet')).toBeOnTheScreen();
  });
});
