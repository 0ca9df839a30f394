/* eslint-disable @typescript-eslint/no-require-imports -- jest.isolateModules hands out fresh module instances only through require */
/**
 * Other tabs, with a stand-in for the browser's window: one localStorage shared by every tab, and the
 * storage events the browser sends to the tabs that did not write.
 */
type Tabs = typeof import('./otherTabs');

interface StorageEventLike {
  key: string | null;
  newValue: string | null;
  storageArea: unknown;
}

/**
 * Answers null for a missing key and stores values as text, as the browser's localStorage does. It
 * sends no events itself.
 */
function fakeStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, String(value)),
    removeItem: (key: string) => void values.delete(key),
  };
}

const storage = fakeStorage();
/**
 * Holds the storage listeners of every tab loaded in the current test, in one list.
 */
let listeners: ((event: StorageEventLike) => void)[] = [];
const realWindow = (globalThis as { window?: unknown }).window;

/**
 * The window has to be in place before the require, because the module reads the session mark
 * while it loads. Each call gets its own module instance, and so its own known mark, over the one
 * shared storage.
 */
function loadTab(): Tabs {
  let tabs!: Tabs;
  (globalThis as { window?: unknown }).window = {
    localStorage: storage,
    addEventListener: (type: string, listener: (event: StorageEventLike) => void) => {
      if (type === 'storage') listeners.push(listener);
    },
  };
  jest.isolateModules(() => {
    tabs = require('./otherTabs') as Tabs;
  });
  return tabs;
}

/** What the browser does when another tab writes a key. */
function otherTabWrites(key: string | null, newValue: string | null, area: unknown = storage): void {
  // A null key or value stands for a clear or a removal: only the event is sent, and the stored
  // values stay as they are.
  if (key !== null && newValue !== null) storage.setItem(key, newValue);
  for (const listener of listeners) listener({ key, newValue, storageArea: area });
}

beforeEach(() => {
  listeners = [];
  storage.removeItem('zdr_session');
});

afterAll(() => {
  (globalThis as { window?: unknown }).window = realWindow;
});

describe('followOtherTabs', () => {
  it('hands over the new text of its own key only, written to the shared storage', () => {
    const tabs = loadTab();
    const seen: string[] = [];
    tabs.followOtherTabs('zdr_cart', (text) => seen.push(text));
    otherTabWrites('zdr_cart', '{"411":2}');
    otherTabWrites('zdr_wishlist', '{"411":1}');
    // The storage area is compared by identity, so any other object is refused even though the key
    // matches.
    otherTabWrites('zdr_cart', '{"1":1}', { other: 'sessionStorage' });
    // Cleared storage and removed keys come without a value.
    otherTabWrites(null, null);
    otherTabWrites('zdr_cart', null);
    expect(seen).toEqual(['{"411":2}']);
  });

  it('does nothing where there is no window', () => {
    let tabs!: Tabs;
    // The window stays deleted after this test; loadTab puts a new one in place for the tests that
    // follow.
    delete (globalThis as { window?: unknown }).window;
    jest.isolateModules(() => {
      tabs = require('./otherTabs') as Tabs;
    });
    expect(() => tabs.followOtherTabs('zdr_cart', () => undefined)).not.toThrow();
    tabs.announceSessionChange();
    // Without a window the mark reads as null both at load and now, so nothing has changed.
    expect(tabs.sessionChangedElsewhere()).toBe(false);
  });
});

describe('the session mark', () => {
  it('tells a tab that another one signed in or out since it last asked, and not its own', () => {
    const first = loadTab();
    const second = loadTab();
    expect(first.sessionChangedElsewhere()).toBe(false);
    second.announceSessionChange();
    // The announcing tab takes its own mark as known right after writing it.
    expect(second.sessionChangedElsewhere()).toBe(false);
    expect(first.sessionChangedElsewhere()).toBe(true);
  });

  it('reaches the other tabs as a storage event', () => {
    const first = loadTab();
    const heard = jest.fn();
    first.onSessionChangeElsewhere(heard);
    const second = loadTab();
    second.announceSessionChange();
    // The announcement only wrote to the storage, so the event the browser would send is delivered
    // by hand.
    otherTabWrites('zdr_session', storage.getItem('zdr_session'));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('asks again while other tabs keep changing the session, a few times at most', async () => {
    const first = loadTab();
    const second = loadTab();
    second.announceSessionChange();
    let asked = 0;
    await first.catchUpWithSession(async () => {
      asked += 1;
      // The first ask changes the mark while it runs, so the marks before and after differ and a
      // second round follows; that one sees no change and ends the loop.
      if (asked === 1) second.announceSessionChange();
    });
    expect(asked).toBe(2);
    expect(first.sessionChangedElsewhere()).toBe(false);

    asked = 0;
    second.announceSessionChange();
    await first.catchUpWithSession(async () => {
      asked += 1;
      second.announceSessionChange();
    });
    // Every ask changes the mark again, so only the limit of three rounds ends the loop. The mark
    // read before the third ask becomes the known one, which leaves the last change still to be
    // noticed.
    expect(asked).toBe(3);
  });
});
