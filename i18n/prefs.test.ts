/**
 * Runs the preferences store through its start-up read, later changes and failures of the device
 * store. The store keeps its record and listeners at module level and reads storage while it
 * loads, so the tests load a fresh copy instead of sharing one. Most go through the start helper,
 * which fills the storage, loads the module, subscribes a counting listener and waits for the
 * read. Tests that must act before the read ends, or without a device store, do these steps
 * themselves.
 */
type PrefsModule = typeof import('./prefs');

interface StorageMock {
  getItem: jest.Mock<Promise<string | null>, [string]>;
  setItem: jest.Mock<Promise<void>, [string, string]>;
}

/** Loads a module anew after jest.resetModules, so that it runs its start-up again. */
function fresh<T>(path: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(path);
}

/** A fresh copy of the module, started over a device store that holds `stored` under "zdr_prefs". */
async function start(stored?: string, prepare?: (storage: StorageMock) => void) {
  // The order matters. The reset comes first, so that the storage loaded next and the one the
  // preferences module finds are the same instance. Storing and preparing come before the module
  // loads, because loading it already calls getItem.
  jest.resetModules();
  const storage = fresh<StorageMock>('@react-native-async-storage/async-storage');
  if (stored !== undefined) await storage.setItem('zdr_prefs', stored);
  prepare?.(storage);
  const i18n = fresh<PrefsModule>('./prefs');
  const notified = jest.fn();
  // The read goes on only after an await, so a listener added right after loading still hears the
  // start-up notification.
  i18n.subscribe(notified);
  await i18n.prefsReady();
  return { i18n, storage, notified };
}

function lastWrite(storage: StorageMock): unknown {
  // The helper above seeds the storage through this same mock, so the seed is among the calls and
  // only the last one is the change under test.
  const writes = storage.setItem.mock.calls.filter(([key]) => key === 'zdr_prefs');
  return JSON.parse(writes[writes.length - 1][1]);
}

describe('start-up read of the stored preferences', () => {
  // One known code is enough for the whole record to be taken, which is how "xx" gets in beside
  // EUR. A member that is not text is the exception: 7 gives way to the current "en".
  it.each([
    [
      'an unknown language with a known currency',
      '{"lang":"xx","currency":"EUR"}',
      { lang: 'xx', currency: 'EUR' },
    ],
    ['a known language alone', '{"lang":"fr"}', { lang: 'fr', currency: 'USD' }],
    ['a known currency alone', '{"currency":"NZD"}', { lang: 'en', currency: 'NZD' }],
    ['both known', '{"currency":"EUR","lang":"ar"}', { lang: 'ar', currency: 'EUR' }],
    ['a further member', '{"lang":"de","theme":"dark"}', { lang: 'de', currency: 'USD', theme: 'dark' }],
    [
      'a known currency with a language that is not text',
      '{"lang":7,"currency":"EUR"}',
      { lang: 'en', currency: 'EUR' },
    ],
  ])('accepts %s', async (_, stored, expected) => {
    const { i18n, notified } = await start(stored);
    expect(i18n.getPrefs()).toEqual(expected);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // These stop at different points: empty text before parsing, broken JSON in the parser, null,
  // numbers and texts at the object check. The array passes as an object but has neither member,
  // and "toString" is not an own member of the currency table.
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['an unknown language and currency', '{"lang":"xx","currency":"XYZ"}'],
    ['an object without either member', '{"theme":"dark"}'],
    ['codes in the wrong case', '{"lang":"FR","currency":"eur"}'],
    ['a name inherited by every object', '{"currency":"toString","lang":"constructor"}'],
    ['"null"', 'null'],
    ['a number', '42'],
    ['a text', '"fr"'],
    ['an array', '["fr","EUR"]'],
    ['text that is not JSON', '{lang: fr'],
  ])('refuses %s and keeps the defaults', async (_, stored) => {
    const { i18n, notified } = await start(stored);
    expect(i18n.getPrefs()).toEqual({ lang: 'en', currency: 'USD' });
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the defaults when the read fails', async () => {
    const { i18n, notified } = await start(undefined, (storage) => {
      // Once is enough, as the start-up read is the call that takes the rejection; prefsReady must
      // still resolve.
      storage.getItem.mockRejectedValueOnce(new Error('disk gone'));
    });
    expect(i18n.getPrefs()).toEqual({ lang: 'en', currency: 'USD' });
    expect(notified).not.toHaveBeenCalled();
  });

  it('writes a further member back with the next change', async () => {
    const { i18n, storage } = await start('{"lang":"de","theme":"dark"}');
    i18n.setPrefs({ currency: 'NZD' });
    expect(i18n.getPrefs()).toEqual({ lang: 'de', currency: 'NZD', theme: 'dark' });
    expect(lastWrite(storage)).toEqual({ lang: 'de', currency: 'NZD', theme: 'dark' });
  });

  it('lays the stored record over a change made before the read completed', async () => {
    jest.resetModules();
    const storage = fresh<StorageMock>('@react-native-async-storage/async-storage');
    await storage.setItem('zdr_prefs', '{"lang":"fr"}');
    const i18n = fresh<PrefsModule>('./prefs');
    // Runs while the read is still pending, which is why the helper, which waits for it, cannot be
    // used. The stored record has no currency, so GBP survives; a stored currency would have
    // replaced it.
    i18n.setPrefs({ currency: 'GBP' });
    await i18n.prefsReady();
    expect(i18n.getPrefs()).toEqual({ lang: 'fr', currency: 'GBP' });
  });
});

describe('setPrefs', () => {
  it('merges, writes the whole record as compact JSON and notifies', async () => {
    const { i18n, storage, notified } = await start();
    const before = i18n.getPrefs();
    i18n.setPrefs({ lang: 'mi' });
    expect(i18n.getPrefs()).toEqual({ lang: 'mi', currency: 'USD' });
    // The earlier record must stay as it was, since a change builds a new object instead of
    // altering the one callers hold.
    expect(before).toEqual({ lang: 'en', currency: 'USD' });
    expect(storage.setItem).toHaveBeenLastCalledWith('zdr_prefs', '{"lang":"mi","currency":"USD"}');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('writes and notifies with a new record even when nothing changes', async () => {
    const { i18n, storage, notified } = await start('{"lang":"fr"}');
    // Forgets the start-up notification and the seeding write, so the checks below see only the
    // change.
    notified.mockClear();
    storage.setItem.mockClear();
    const before = i18n.getPrefs();
    i18n.setPrefs({ lang: 'fr' });
    // React compares the snapshots of useSyncExternalStore by identity, so a new object redraws
    // its users even when the contents are equal.
    expect(i18n.getPrefs()).not.toBe(before);
    expect(i18n.getPrefs()).toEqual(before);
    expect(storage.setItem).toHaveBeenCalledWith('zdr_prefs', '{"lang":"fr","currency":"USD"}');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('calls listeners in the order they were added, after the record is in place, and not once removed', async () => {
    const { i18n } = await start();
    const seen: string[] = [];
    i18n.subscribe(() => seen.push(`first:${i18n.getPrefs().lang}`));
    const removeSecond = i18n.subscribe(() => seen.push(`second:${i18n.getPrefs().lang}`));
    i18n.subscribe(() => seen.push(`third:${i18n.getPrefs().lang}`));
    i18n.setPrefs({ lang: 'es' });
    removeSecond();
    i18n.setPrefs({ lang: 'de' });
    // Each entry holds the language read inside the listener, so "first:es" shows that the record
    // was replaced before anyone was notified.
    expect(seen).toEqual(['first:es', 'second:es', 'third:es', 'first:de', 'third:de']);
  });

  it('keeps the change in memory when the write fails', async () => {
    const { i18n, notified } = await start(undefined, (storage) => {
      storage.setItem.mockRejectedValue(new Error('disk full'));
    });
    i18n.setPrefs({ currency: 'EUR' });
    // Gives the rejected write a microtask turn before the checks.
    await Promise.resolve();
    expect(i18n.getPrefs().currency).toBe('EUR');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('works in memory for the run where there is no device store', async () => {
    jest.resetModules();
    // doMock is not hoisted, so it applies to the load below. Only keyValueStore is replaced; the
    // real writeQuietly is kept and receives null as its store.
    jest.doMock('../lib/kv', () => ({ ...jest.requireActual('../lib/kv'), keyValueStore: () => null }));
    const i18n = fresh<PrefsModule>('./prefs');
    await i18n.prefsReady();
    const notified = jest.fn();
    i18n.subscribe(notified);
    i18n.setPrefs({ lang: 'ja', currency: 'AUD' });
    expect(i18n.getPrefs()).toEqual({ lang: 'ja', currency: 'AUD' });
    expect(notified).toHaveBeenCalledTimes(1);
    jest.dontMock('../lib/kv');
  });
});
