/*
 * Checks that getStateFromPath reuses what it works out from a linking config while still giving
 * the right state for each address. Two kinds of evidence are used: counters, which show how often
 * the screens are listed or the routes ordered, and comparisons of the resulting states. Reuse
 * hangs on passing the same config object again, so each test decides deliberately whether to
 * share one or make a new one.
 */
import { getStateFromPath } from 'expo-router/build/fork/getStateFromPath';
import * as routeOrder from 'expo-router/build/fork/getStateFromPath-forks';

type Options = NonNullable<Parameters<typeof getStateFromPath>[1]>;
type Screens = Options['screens'];

/** A linking config whose screens count how often their names are listed, as building the configuration does. */
function countedConfig(screens: Screens): { config: Options; listings: () => number } {
  let listings = 0;
  // Object.keys, spreading and similar listings all go through the ownKeys trap, which returns the
  // real keys, so counting changes no result. Only the outer screens object is wrapped; listing
  // the screens nested in '(tabs)' is not counted.
  const counted = new Proxy(screens, {
    ownKeys(target) {
      listings += 1;
      return Reflect.ownKeys(target);
    },
  });
  return { config: { screens: counted }, listings: () => listings };
}

/** Route names from the root to the focused route. */
function routeNames(state: ReturnType<typeof getStateFromPath>): string[] {
  const names: string[] = [];
  let level = state as { routes: { name: string; state?: unknown }[]; index?: number } | undefined;
  while (level) {
    // A state without an index has its last route focused. For '/browse' the walk takes '(tabs)',
    // then 'browse' from its nested state, and stops there.
    const route = level.routes[level.index ?? level.routes.length - 1];
    names.push(route.name);
    level = route.state as typeof level;
  }
  return names;
}

const shop: Screens = {
  '(tabs)': { path: '(tabs)', screens: { index: '', browse: 'browse', cart: 'cart' } },
  product: 'product',
  listing: 'listing',
};

describe('the route configuration behind a navigation', () => {
  test('is built once for a linking config, across navigations from different places', () => {
    const { config, listings } = countedConfig(shop);
    expect(routeNames(getStateFromPath('/product?id=3', config, ['(tabs)']))).toEqual(['product']);
    // One build may list the names more than once, so the count after the first call is the
    // baseline, not 1.
    const built = listings();
    expect(routeNames(getStateFromPath('/product?id=4', config, ['(tabs)']))).toEqual(['product']);
    expect(routeNames(getStateFromPath('/browse', config, ['product']))).toEqual(['(tabs)', 'browse']);
    expect(routeNames(getStateFromPath('/', config, ['(tabs)', 'browse']))).toEqual(['(tabs)', 'index']);
    expect(listings()).toBe(built);
  });

  test('orders the routes once for each place navigated from, going back and forth', () => {
    const config = { screens: { ...shop } };
    const orderings = jest.spyOn(routeOrder, 'getRouteConfigSorter');
    try {
      // Five navigations from two places: an order kept only for the latest place would be worked
      // out five times, not twice.
      for (const segments of [['(tabs)'], ['product'], ['(tabs)'], ['product'], ['(tabs)']]) {
        getStateFromPath('/product?id=3', config, segments);
      }
      expect(orderings).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, so the spy cannot reach later tests.
      orderings.mockRestore();
    }
  });

  test('is built again for a new linking config, as when the routes change', () => {
    const before = { screens: { ...shop } };
    expect(getStateFromPath('/search', before, [])).toBeUndefined();
    const after = { screens: { ...shop, search: 'search' } };
    expect(routeNames(getStateFromPath('/search', after, []))).toEqual(['search']);
    // Asking the older config again shows that the newer one's 'search' route has not leaked into
    // it.
    expect(getStateFromPath('/search', before, [])).toBeUndefined();
  });

  test('gives, from wherever the shopper is, the state a freshly built configuration gives', () => {
    const grouped = {
      ...shop,
      '(home)': { path: '(home)', screens: { deals: 'deals' } },
      '(browse)': { path: '(browse)', screens: { deals: 'deals', '[slug]': ':slug' } },
    };
    const kept = { screens: grouped };
    // Both groups have a 'deals' screen, so '/deals' is ambiguous and the starting place can
    // affect the match. It recurs with different segments, and finally with none, so an order left
    // over from an earlier case would show.
    const cases: [path: string, segments: string[]][] = [
      ['/deals', ['(browse)']],
      ['/deals', ['(home)']],
      ['/shoes', ['(browse)', '[slug]']],
      ['/deals', ['(browse)', 'deals']],
      ['/product?id=3', ['(tabs)', 'index']],
      ['/', ['product']],
      ['/deals', []],
    ];
    for (const [path, segments] of cases) {
      expect(getStateFromPath(path, kept, segments)).toEqual(
        getStateFromPath(path, { screens: grouped }, segments),
      );
    }
  });

  test('keeps the query of the address as the route’s params', () => {
    const config = { screens: shop };
    expect(getStateFromPath('/product?id=3', config, [])?.routes[0]).toMatchObject({
      name: 'product',
      params: { id: '3' },
    });
    // Same config, another id: params kept from the first call would still say 3.
    expect(getStateFromPath('/product?id=7', config, [])?.routes[0]).toMatchObject({
      name: 'product',
      params: { id: '7' },
    });
  });
});
