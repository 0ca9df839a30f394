import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';

import { newProducts, titleOf } from '../catalogue';
import { prefsReady, setPrefs } from '../i18n';
import { clearCart, getWish, storeReady, toggleWish } from '../store';

// The root layout draws the status bar with fresh props each time it is drawn, so the status bar's
// drawings count the root layout's.
jest.mock('expo-status-bar', () => {
  const actual = jest.requireActual('expo-status-bar');
  return { ...actual, StatusBar: jest.fn(actual.StatusBar) };
});
const { StatusBar } = jest.requireMock('expo-status-bar') as { StatusBar: jest.Mock };

// Every drawing of a product card works out its title once, so the calls of titleOf count the cards drawn.
jest.mock('../catalogue/names', () => {
  const actual = jest.requireActual('../catalogue/names');
  return { ...actual, titleOf: jest.fn(actual.titleOf) };
});
const titleCalls = titleOf as jest.MockedFunction<typeof titleOf>;

const ROUTES = path.resolve(__dirname, '..', 'routes');

function rootLayoutDrawings(): number {
  const drawings = StatusBar.mock.calls.length;
  StatusBar.mockClear();
  return drawings;
}

beforeAll(() => Promise.all([prefsReady(), storeReady()]));
beforeEach(async () => {
  setPrefs({ lang: 'en', currency: 'USD' });
  for (const id of Object.keys(getWish())) toggleWish(id);
  clearCart();
  renderRouter(ROUTES, { initialUrl: '/' });
  await act(async () => undefined);
  expect(rootLayoutDrawings()).toBeGreaterThan(0);
  titleCalls.mockClear();
});

describe('a navigation does not draw the root layout again', () => {
  // The account tab is left out: it asks the server for the session as it opens. None of these tabs
  // shows a product card, and Home's cards, hidden and shown again, are not drawn again either.
  test.each([
    ['Shop', 'browse', () => screen.getByText('All Categories')],
    ['cart', 'cart', () => screen.getByTestId('cart-empty')],
    ['Wishlist', 'wishlist', () => screen.getByText('Nothing saved yet — tap ♡ on any product.')],
  ])('a press on the %s tab, then on Home', (_, tab, shown) => {
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    expect(shown()).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('tab-index'));
    expect(screen.getByText('New In')).toBeOnTheScreen();
    expect(rootLayoutDrawings()).toBe(0);
    expect(titleCalls).not.toHaveBeenCalled();
  });

  test('opening a product from a Home card, and going back', () => {
    const product = newProducts()[0];
    fireEvent.press(screen.getAllByTestId('card-open')[0]);
    expect(screen.getByText('Add to cart')).toBeOnTheScreen();
    expect(screen.getAllByText(titleOf(product)).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('New In')).toBeOnTheScreen();
    expect(rootLayoutDrawings()).toBe(0);
  });
});
