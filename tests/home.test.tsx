/*
 * Renders the routes folder at / and checks the home page against the catalogue and the
 * translations: the shipping strip, the two product grids, the category rail, the app banner and
 * the footer. Expected titles and names are computed with the catalogue's own functions, while a
 * few fixed texts pin exact wording. Preferences and wishes outlive a render, so both are reset
 * before each test.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import path from 'node:path';

import { categoryName, getCatalogue, titleOf, topCategories } from '../catalogue';
import { prefsReady, setPrefs, translate, type TranslationKey } from '../i18n';
import { getWish, storeReady, toggleWish } from '../store';
import { tileName } from './support/cards';

const ROUTES = path.resolve(__dirname, '..', 'routes');
/**
 * The same threshold reads NZ$49.00 once the currency is changed further down, which makes one New
 * Zealand dollar about 0.547 US dollars here.
 */
const STRIP_USD = '🚚 Free Shipping New Zealand Wide for purchases over US$26.82';

function renderHome() {
  return renderRouter(ROUTES, { initialUrl: '/' });
}

function cardTitles(): string[] {
  // Hidden elements are included because cards may be kept out of the accessibility tree; without
  // that, titles could be missing from the list.
  return screen
    .getAllByTestId('card-title', { includeHiddenElements: true })
    .map((title) => title.props.children as string);
}

beforeAll(() => Promise.all([prefsReady(), storeReady()]));
beforeEach(() => {
  setPrefs({ lang: 'en', currency: 'USD' });
  // Toggling each wished id takes it out again. Object.keys makes its list before the first
  // toggle, so the loop isn't disturbed by the removals.
  for (const id of Object.keys(getWish())) toggleWish(id);
});

test('opens in English and US dollars with the shipping strip, sections and footer', () => {
  renderHome();
  expect(screen.getByText(STRIP_USD)).toBeOnTheScreen();
  expect(screen.getByText('EN · USD')).toBeOnTheScreen();
  for (const text of ['New In', 'Sale', 'Get the Zandoro App', 'Get →', 'Company Info']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByText(translate('en', 'ft.address'))).toBeOnTheScreen();
  expect(screen.getByText(translate('en', 'ft.copy'))).toBeOnTheScreen();
});

test('the grids hold the first twelve products and the first twelve on sale, in document order', () => {
  const { products } = getCatalogue();
  const sale = products.filter((p) => p.onSale);
  // With twelve or fewer on sale, the cut at twelve would go untested.
  expect(sale.length).toBeGreaterThan(12);
  renderHome();
  // Both grids are read as one list of 24 titles, new products first; a product on sale may appear
  // in both.
  expect(cardTitles()).toEqual([...products.slice(0, 12), ...sale.slice(0, 12)].map(titleOf));
  expect(screen.getAllByTestId('product-card')[0]).toHaveStyle({ width: '47.5%' });
});

test('the category rail shows each top-level category with "&" and opens its listing', () => {
  const router = renderHome();
  const categories = topCategories();
  expect(categories).toHaveLength(10);
  for (const category of categories) {
    expect(screen.getByRole('button', { name: categoryName(category) })).toBeOnTheScreen();
  }
  const first = categories[0];
  // The name must come out with a plain ampersand, not as an HTML entity.
  expect(categoryName(first)).toContain('&');
  expect(categoryName(first)).not.toContain('&amp;');
  fireEvent.press(screen.getByRole('button', { name: categoryName(first) }));
  expect(router.getPathname()).toBe('/listing');
  expect(router.getSearchParams()).toEqual({ cat: first.slug });
});

test('the app banner opens the category browser', () => {
  const router = renderHome();
  fireEvent.press(screen.getByRole('button', { name: 'Get the Zandoro App' }));
  expect(router.getPathname()).toBe('/browse');
});

test("the app banner's arrow points the way Arabic reads", () => {
  setPrefs({ lang: 'ar' });
  renderHome();
  expect(screen.getByText(`${translate('ar', 'tb.get')} ←`)).toBeOnTheScreen();
  expect(screen.queryByText(/→/)).toBeNull();
});

test('a currency and a language chosen in the sheet redraw the whole page at once', () => {
  renderHome();
  const firstPrice = within(screen.getAllByTestId('product-card')[0]).getByText(/^US\$/, {
    includeHiddenElements: true,
  });
  expect(firstPrice).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('lang-currency-pill'));
  const sheet = within(screen.getByTestId('lang-currency-sheet'));
  fireEvent.press(sheet.getByRole('button', { name: '🇳🇿 NZD — New Zealand' }));
  expect(screen.getByText('🚚 Free Shipping New Zealand Wide for purchases over NZ$49.00')).toBeOnTheScreen();
  // None may remain, hidden cards included: a price left undrawn would still start with US$.
  expect(screen.queryAllByText(/^US\$/, { includeHiddenElements: true })).toHaveLength(0);
  expect(
    within(screen.getAllByTestId('product-card')[0]).getByText(/^NZ\$/, { includeHiddenElements: true }),
  ).toBeOnTheScreen();

  fireEvent.press(sheet.getByRole('button', { name: 'Deutsch' }));
  const de = (key: TranslationKey) => translate('de', key);
  expect(screen.getByText(`🚚 ${de('tb.ship').replace('{amt}', 'NZ$49.00')}`)).toBeOnTheScreen();
  for (const key of ['nav.new', 'nav.sale', 'tb.app', 'ft.company'] as const) {
    expect(screen.getByText(de(key))).toBeOnTheScreen();
  }
  expect(screen.getByText(`${de('tb.get')} →`)).toBeOnTheScreen();
});

test("a card's heart toggles the wish map without leaving Home", () => {
  const router = renderHome();
  const firstCard = within(screen.getAllByTestId('product-card')[0]);
  fireEvent.press(firstCard.getByRole('button', { name: /^Add to wishlist: / }));
  expect(router.getPathname()).toBe('/');
  // Object keys are strings, hence the conversion of the numeric id.
  expect(Object.keys(getWish())).toEqual([String(getCatalogue().products[0].id)]);
});

test('a card opens its product page', () => {
  const router = renderHome();
  const product = getCatalogue().products[1];
  // The same product can be in both grids, so the name may match twice; the first match is enough.
  fireEvent.press(screen.getAllByRole('button', { name: tileName(titleOf(product)) })[0]);
  expect(router.getPathname()).toBe('/product');
  expect(router.getSearchParams()).toEqual({ id: String(product.id) });
});
