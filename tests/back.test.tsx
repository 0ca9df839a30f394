/*
 * Checks where the Back button leads, both from a screen opened directly by its URL and from one
 * reached by pressing cards. Each test opens a route, confirms what is shown, presses Back and
 * compares the path, parameters and visible texts. The helpers read the shared screen object, so a
 * route must have been opened before they are called. Expected titles come from the catalogue, so
 * a renamed product doesn't break these tests.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import {
  categoryBySlug,
  categoryName,
  newProducts,
  productById,
  relatedProducts,
  titleOf,
} from '../catalogue';
import { tileName } from './support/cards';
import { openRoute, setUpRouteScreens } from './support/routeScreens';

setUpRouteScreens();

const POWER_STATION = productById(35932);
const ELECTRONICS = categoryBySlug('electronics-tech');
const DASH_CAM = productById(22741);
// Stops the run while the module loads, and narrows the three lookups to defined values for the
// code below.
if (!POWER_STATION || !ELECTRONICS || !DASH_CAM)
  throw new Error('the catalogue lacks a product or category used here');

function pressBack() {
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
}

/** The names of the root stack's screens, bottom first. */
function stackNames(app: Awaited<ReturnType<typeof openRoute>>): string[] {
  // The first root route holds the stack as nested state; with no such state the result is an
  // empty list.
  return (app.getRouterState()?.routes[0]?.state?.routes ?? []).map((route) => route.name);
}

/** Home is the screen shown, with the tab bar and its Home tab selected. */
function expectHome(app: Awaited<ReturnType<typeof openRoute>>) {
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('New In')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Zandoro' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  expect(screen.getByTestId('tab-index')).toBeSelected();
}

describe('back from a screen opened first', () => {
  test.each([
    { url: `/product?id=${POWER_STATION.id}`, route: 'product', shows: titleOf(POWER_STATION) },
    { url: `/listing?cat=${ELECTRONICS.slug}`, route: 'listing', shows: categoryName(ELECTRONICS) },
    { url: '/search?q=usb', route: 'search', shows: '5 results for “usb”' },
    { url: '/checkout', route: 'checkout', shows: 'Checkout' },
  ])('$url leads to Home', async ({ url, route, shows }) => {
    const app = await openRoute(url);
    expect(screen.getByText(shows)).toBeOnTheScreen();
    // Home's heading must be absent here, or finding it after Back would prove nothing.
    expect(screen.queryByText('New In')).toBeNull();
    // A phone opens the link over the tab group, which a swipe back reaches too.
    expect(stackNames(app)).toEqual(['(tabs)', route]);

    pressBack();
    expectHome(app);
  });
});

describe('back with history', () => {
  test('Home → product → back shows Home again', async () => {
    const app = await openRoute('/');
    const first = titleOf(newProducts()[0]);
    fireEvent.press(screen.getAllByRole('button', { name: tileName(first) })[0]);
    expect(app.getPathname()).toBe('/product');
    expect(screen.getByRole('button', { name: 'Add to cart' })).toBeOnTheScreen();

    pressBack();
    expectHome(app);
  });

  test('product → related product → back shows the first product', async () => {
    const app = await openRoute(`/product?id=${DASH_CAM.id}`);
    const related = relatedProducts(DASH_CAM)[0];
    fireEvent.press(
      within(screen.getByTestId('related-rail')).getByRole('button', { name: tileName(titleOf(related)) }),
    );
    // Both pages share the path /product, so the id parameter tells them apart; it arrives as a
    // string, such as '22741' for the first product.
    expect(app.getSearchParams()).toEqual({ id: String(related.id) });

    pressBack();
    expect(app.getPathname()).toBe('/product');
    expect(app.getSearchParams()).toEqual({ id: String(DASH_CAM.id) });
    expect(screen.getByText(titleOf(DASH_CAM))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });
});
