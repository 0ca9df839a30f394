/* eslint-disable @typescript-eslint/no-require-imports -- jest.isolateModules hands out fresh module instances only through require */
type Store = typeof import('./index');
/**
 * The pure entry point registers no automatic cleanup, so a test that renders through it unmounts
 * by itself.
 */
type Testing = typeof import('@testing-library/react-native/pure');

/**
 * The part of the storage mock the tests use. Its plain object is both seeded before a store
 * starts and read afterwards to see what was written.
 */
interface Storage {
  setItem: jest.Mock<Promise<void>, [string, string]>;
  getItem: jest.Mock<Promise<string | null>, [string]>;
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
}

/**
 * A store as the app creates it at start, over a device store holding `stored`. The listener is
 * subscribed before the start-up reads complete, so it sees their notifications.
 */
function startStore(stored: Record<string, string> = {}, prepare?: (storage: Storage) => void) {
  let store!: Store;
  let storage!: Storage;
  // The store keeps its state in module variables and starts its reads while it loads, so a
  // separate store needs a separate module registry. The callback runs synchronously, which is why
  // both variables are set by the time they are used.
  jest.isolateModules(() => {
    // Required in the same registry as the store, so that both hold the same mock. Seeding and
    // `prepare` must come before the store is required, since loading it already calls getItem.
    storage = require('@react-native-async-storage/async-storage');
    Object.assign(storage.__INTERNAL_MOCK_STORAGE__, stored);
    prepare?.(storage);
    store = require('./index');
  });
  const listener = jest.fn();
  store.subscribe(listener);
  return { store, storage, listener };
}

async function readyStore(stored: Record<string, string> = {}) {
  // Waiting and then clearing the listener takes the start-up notifications out of the counts a
  // test makes later.
  const started = startStore(stored);
  await started.store.storeReady();
  started.listener.mockClear();
  return started;
}

describe('start-up load', () => {
  it('replaces each map with its stored copy and notifies once per map', async () => {
    const { store, listener } = startStore({
      zdr_cart: '{"411":1,"35932":2}',
      zdr_wishlist: '{"411":1}',
    });
    expect(store.getCart()).toEqual({});
    await store.storeReady();
    expect(store.getCart()).toEqual({ 411: 1, 35932: 2 });
    expect(store.getWish()).toEqual({ 411: 1 });
    // loadCart and loadWish finish separately and each notifies once. Neither goes through setMaps
    // here, because no change came before the reads.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Missing and empty text stop before parsing, "{" throws in JSON.parse, and the rest parse to
  // something that is not a record. The array matters for the wishlist: taken as a record, its
  // index "0" would pass as a plain id with a truthy value and become a wish.
  it.each([
    ['missing', undefined],
    ['empty text', ''],
    ['"null"', 'null'],
    ['"5"', '5'],
    ['a JSON string', '"411"'],
    ['"{"', '{'],
    ['an array', '[{"411":1}]'],
    ['"true"', 'true'],
  ])('leaves both maps empty and says nothing for %s', async (_case, text) => {
    const stored: Record<string, string> = text === undefined ? {} : { zdr_cart: text, zdr_wishlist: text };
    const { store, listener } = startStore(stored);
    await store.storeReady();
    expect(store.getCart()).toEqual({});
    expect(store.getWish()).toEqual({});
    expect(listener).not.toHaveBeenCalled();
  });

  it('leaves the maps empty when the reads fail', async () => {
    const { store, listener } = startStore({ zdr_cart: '{"411":1}' }, (storage) => {
      // The rejection is in place before the store loads, so it meets both start-up reads.
      // readStored turns it into null, and storeReady still resolves.
      storage.getItem.mockRejectedValue(new Error('disk gone'));
    });
    await store.storeReady();
    expect(store.getCart()).toEqual({});
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps only cart members with a plain id and a quantity of at least 1, cut to whole pieces', async () => {
    // '3' and true are dropped for their type, although Number() would make 3 and 1 of them. '007'
    // is dropped because idKey gives '7', which differs from the stored key. JSON.stringify would
    // write Infinity as null, so 1e400 is put in as text, which JSON.parse reads as Infinity.
    const { store } = await readyStore({
      zdr_cart: JSON.stringify({
        411: 2,
        35932: 2.7,
        12: 0,
        13: -1,
        14: 0.5,
        15: '3',
        16: null,
        17: true,
        18: { qty: 1 },
        '007': 1,
        abc: 1,
        '-5': 1,
        '1.5': 1,
        ' 19': 1,
      }).replace('"12":0', '"12":0,"20":1e400'),
    });
    expect(store.getCart()).toEqual({ 411: 2, 35932: 2 });
    // 2 + 2 pieces. The count is added up before the product lookup, so it does not depend on the
    // catalogue knowing these ids.
    expect(store.totals().count).toBe(4);
  });

  it('keeps wish members with a plain id and a truthy value, each stored as 1', async () => {
    // Wishes have no type check, so true and "yes" both become 1, while 0, "" and null are dropped
    // as falsy.
    const { store } = await readyStore({
      zdr_wishlist: '{"411":1,"35932":true,"12":0,"13":"","14":null,"15":"yes","x":1,"007":1}',
    });
    expect(store.getWish()).toEqual({ 411: 1, 35932: 1, 15: 1 });
  });

  it('orders members by numeric id, also ids too large to sort themselves', async () => {
    const { store } = await readyStore({ zdr_cart: '{"5000000000":1,"4294967296":1,"411":1}' });
    // JavaScript sorts integer keys itself only below 4294967295; larger ones keep insertion
    // order, so 5000000000 would stay ahead of 4294967296 without the sort. The keys are compared
    // as a list because toEqual ignores member order.
    expect(Object.keys(store.getCart())).toEqual(['411', '4294967296', '5000000000']);
  });

  it('keeps a change made before the read completed on top of the stored members', async () => {
    const { store, storage } = startStore({ zdr_cart: '{"411":2,"35932":1}', zdr_wishlist: '{"411":1}' });
    store.addToCart(411);
    store.addToCart(500);
    store.toggleWish(600);
    await store.storeReady();
    // The early add counted from an empty map, giving 411 a quantity of 1. That value replaces the
    // stored 2 and is not added to it, while 35932 comes from the stored copy.
    expect(store.getCart()).toEqual({ 411: 1, 500: 1, 35932: 1 });
    expect(store.getWish()).toEqual({ 411: 1, 600: 1 });
    expect(storage.__INTERNAL_MOCK_STORAGE__.zdr_cart).toBe('{"411":1,"500":1,"35932":1}');
    expect(storage.__INTERNAL_MOCK_STORAGE__.zdr_wishlist).toBe('{"411":1,"600":1}');
  });

  it('works in memory when the device has no key-value store', async () => {
    let store!: Store;
    jest.isolateModules(() => {
      // doMock is not hoisted and applies to the require that follows. The registration outlasts
      // the isolated registry, so the usual mock is put back at the end for the later tests.
      jest.doMock('@react-native-async-storage/async-storage', () => ({}));
      store = require('./index');
    });
    await store.storeReady();
    store.addToCart(411);
    expect(store.getCart()).toEqual({ 411: 1 });
    jest.doMock('@react-native-async-storage/async-storage', () =>
      require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
    );
  });
});

describe('cart operations', () => {
  // Anything wholeQty refuses falls back to 1, including 0.5, whose whole part is 0, and Infinity,
  // which is refused before the upper limit could apply.
  it.each([
    ['no quantity', undefined, 1],
    ['0', 0, 1],
    ['3', 3, 3],
    ['2.7', 2.7, 2],
    ['0.5', 0.5, 1],
    ['-4', -4, 1],
    ['NaN', NaN, 1],
    ['Infinity', Infinity, 1],
  ])('addToCart with %s adds %d piece(s), on top of what is there', async (_case, qty, added) => {
    const { store } = await readyStore();
    store.addToCart(411, qty);
    expect(store.getCart()).toEqual({ 411: added });
    // The second add starts from the already cut quantity: 2.7 twice gives 2 + 2 = 4, not 5.
    store.addToCart(411, qty);
    expect(store.getCart()).toEqual({ 411: 2 * added });
  });

  // The same refused values that make addToCart add 1 make setQty remove the line. The second
  // product shows that the other lines stay.
  it.each([
    ['0', 0, undefined],
    ['0.5', 0.5, undefined],
    ['-1', -1, undefined],
    ['NaN', NaN, undefined],
    ['Infinity', Infinity, undefined],
    ['1', 1, 1],
    ['2.9', 2.9, 2],
    ['7', 7, 7],
  ])('setQty with %s leaves the quantity %p', async (_case, qty, expected) => {
    const { store } = await readyStore();
    store.addToCart(411, 3);
    store.addToCart(35932);
    store.setQty(411, qty);
    expect(store.getCart()).toEqual(expected === undefined ? { 35932: 1 } : { 411: expected, 35932: 1 });
  });

  it('setQty adds a product that is not in the cart yet', async () => {
    const { store } = await readyStore();
    store.setQty(411, 2);
    expect(store.getCart()).toEqual({ 411: 2 });
  });

  it('removeFromCart drops the member and clearCart empties the cart but not the wishlist', async () => {
    const { store } = await readyStore();
    store.addToCart(411);
    store.addToCart(35932);
    store.toggleWish(411);
    store.removeFromCart(411);
    expect(store.getCart()).toEqual({ 35932: 1 });
    // The empty map still counts as a change in setMaps, where null means "leave this map alone";
    // the wishlist is passed as null.
    store.clearCart();
    expect(store.getCart()).toEqual({});
    expect(store.getWish()).toEqual({ 411: 1 });
  });

  it('takes ids as numbers or decimal text and ignores anything else', async () => {
    const { store, listener } = await readyStore();
    store.addToCart('411');
    store.addToCart(411);
    // An id passed by a caller is normalised, so '0411' lands on the key '411' and makes the third
    // piece. A stored key written that way is dropped instead.
    store.addToCart('0411');
    expect(store.getCart()).toEqual({ 411: 3 });
    listener.mockClear();
    // The empty string matters because Number('') is 0, a valid id; the digit pattern refuses it
    // first. Each call returns before any change, so the listener stays silent.
    for (const id of ['abc', '', '4.5', '-3', ' 411', 4.5, -3, NaN]) {
      store.addToCart(id);
      store.setQty(id, 1);
      store.toggleWish(id);
    }
    expect(store.getCart()).toEqual({ 411: 3 });
    expect(store.getWish()).toEqual({});
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the maps in ascending id order whatever the order of adding', async () => {
    const { store } = await readyStore();
    for (const id of [35932, 411, 5000000000, 4294967296, 9]) {
      store.addToCart(id);
      store.toggleWish(id);
    }
    const ascending = ['9', '411', '35932', '4294967296', '5000000000'];
    expect(Object.keys(store.getCart())).toEqual(ascending);
    expect(Object.keys(store.getWish())).toEqual(ascending);
  });
});

describe('wishlist', () => {
  it('toggleWish adds with value 1 and a second toggle removes again', async () => {
    const { store } = await readyStore();
    store.toggleWish(35932);
    store.toggleWish('411');
    expect(store.getWish()).toEqual({ 411: 1, 35932: 1 });
    store.toggleWish(411);
    store.toggleWish(411);
    expect(store.getWish()).toEqual({ 411: 1, 35932: 1 });
    store.toggleWish(35932);
    expect(store.getWish()).toEqual({ 411: 1 });
  });
});

describe('records and listeners', () => {
  it('never changes a map that a reader holds', async () => {
    const { store } = await readyStore();
    store.addToCart(411);
    const held = store.getCart();
    store.addToCart(411);
    store.addToCart(35932);
    expect(held).toEqual({ 411: 1 });
    expect(Object.isFrozen(store.getCart())).toBe(true);
    // Nothing was wished here, so this is the start-up map, which is frozen too.
    expect(Object.isFrozen(store.getWish())).toBe(true);
  });

  it('calls each listener once per change, with the new map already in place', async () => {
    const { store } = await readyStore();
    const seen: number[] = [];
    const stop = store.subscribe(() => seen.push(store.getCart()['411'] ?? 0));
    store.addToCart(411);
    store.setQty(411, 5);
    store.removeFromCart(411);
    stop();
    store.addToCart(411);
    // 1 after the add, 5 after setQty, and 0 because the removed member reads as undefined. The
    // add after stop() leaves no entry.
    expect(seen).toEqual([1, 5, 0]);
  });

  it('setUser sets and clears the user and leaves the bag on the device', async () => {
    const { store, listener } = await readyStore();
    store.addToCart(411);
    // With an empty e-mail setUser starts no bag merge, so the cart can change only through this
    // test's own calls.
    store.setUser({ name: 'Aroha', email: '', phone: '' });
    expect(store.getUser()).toEqual({ name: 'Aroha', email: '', phone: '' });
    store.setUser(null);
    expect(store.getUser()).toBeNull();
    expect(store.getCart()).toEqual({ 411: 1 });
    // One notification for the cart and one for each setUser call.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('useStore hands the same snapshot until the store notifies', async () => {
    let store!: Store;
    let testing!: Testing;
    // The hook and the renderer must share one React.
    jest.isolateModules(() => {
      store = require('./index');
      testing = require('@testing-library/react-native/pure');
    });
    await store.storeReady();
    const { act, renderHook } = testing;
    const { result, rerender, unmount } = renderHook(() => store.useStore());
    const first = result.current;
    rerender({});
    // React compares snapshots by identity, so getSnapshot must return the same object until
    // something changes; a fresh object per call would cause endless redraws.
    expect(result.current).toBe(first);
    act(() => store.toggleWish(411));
    expect(result.current).not.toBe(first);
    expect(result.current).toEqual({ cart: {}, wish: { 411: 1 }, user: null });
    unmount();
  });
});

describe('persistence', () => {
  it('writes both maps as compact JSON in ascending id order after every change', async () => {
    const { store, storage } = await readyStore();
    store.addToCart(35932, 2);
    store.addToCart(411);
    store.toggleWish(35932);
    store.toggleWish(411);
    // Each change writes just the map it touched, so the last call carries the wishlist.
    expect(storage.setItem).toHaveBeenLastCalledWith('zdr_wishlist', '{"411":1,"35932":1}');
    expect(storage.__INTERNAL_MOCK_STORAGE__.zdr_cart).toBe('{"411":1,"35932":2}');
    store.clearCart();
    expect(storage.__INTERNAL_MOCK_STORAGE__.zdr_cart).toBe('{}');
  });

  it('starts each write with the new map already current, before the listeners are called', async () => {
    const { store, storage, listener } = await readyStore();
    const events: string[] = [];
    storage.setItem.mockImplementation(async (key, value) => {
      const current = key === 'zdr_cart' ? store.getCart() : store.getWish();
      events.push(`write ${key} ${value} while current is ${JSON.stringify(current)}`);
    });
    listener.mockImplementation(() => events.push('listeners'));
    store.addToCart(411, 2);
    store.toggleWish(35932);
    // There is no await before this check, so the write must start inside the call that makes the
    // change, not in a later task.
    expect(events).toEqual([
      'write zdr_cart {"411":2} while current is {"411":2}',
      'listeners',
      'write zdr_wishlist {"35932":1} while current is {"35932":1}',
      'listeners',
    ]);
  });

  it('keeps working in memory when writes fail', async () => {
    const { store, storage } = await readyStore();
    storage.setItem.mockRejectedValue(new Error('disk full'));
    store.addToCart(411);
    store.toggleWish(411);
    // The new map is in place before its write starts, so a rejected write does not undo it.
    expect(store.getCart()).toEqual({ 411: 1 });
    expect(store.getWish()).toEqual({ 411: 1 });
  });

  it('a restarted store finds what the last one wrote', async () => {
    const first = await readyStore();
    first.store.addToCart(35932, 2);
    first.store.addToCart(411);
    first.store.toggleWish(7);
    // The copied contents seed a new registry, so the second store can learn of the first one's
    // bag only through what was written.
    const { store } = await readyStore({ ...first.storage.__INTERNAL_MOCK_STORAGE__ });
    expect(store.getCart()).toEqual({ 411: 1, 35932: 2 });
    expect(store.getWish()).toEqual({ 7: 1 });
  });
});
