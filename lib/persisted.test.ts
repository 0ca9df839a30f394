/**
 * The persisted module store over a stand-in key-value store, and, for other tabs, a stand-in for the
 * browser's window: one localStorage shared by every tab, and the storage events the browser sends to
 * the tabs that did not write.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactElement } from 'react';

import type { KeyValueStore } from './kv';
import { createPersistedStore, type PersistedStoreOptions, type StoredPart } from './persisted';

/** A record of two stored parts and one that is not kept. */
interface Rec {
  tags: readonly string[];
  count: number;
  /**
   * Neither part below reads this member, so changing it notifies listeners but writes nothing.
   */
  note: string;
}

// react-dom's server renderer, which draws a pre-rendered web page (the project has no types for react-dom).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderToString } = require('react-dom/server') as { renderToString(element: ReactElement): string };

/**
 * Tests compare with this very object through toBe, which tells an untouched record from an equal
 * copy.
 */
const STARTUP: Rec = { tags: [], count: 0, note: '' };

/** An array of texts; a change made before the read goes on top of the stored tags and is written back. */
const TAGS: StoredPart<Rec, string[]> = {
  key: 'k_tags',
  stored: (record) => record.tags,
  // The check runs on parsed JSON of any shape; undefined means refused. An empty array passes,
  // since every holds for no elements.
  accept: (value) =>
    Array.isArray(value) && value.every((tag) => typeof tag === 'string') ? value : undefined,
  adopt: (record, tags) => ({ ...record, tags }),
  // Stored tags come first and the early ones after them: stored ["a","b"] with an early ["c"]
  // gives ["a","b","c"].
  keepEarlyChange: (record, tags) => ({ ...record, tags: [...tags, ...record.tags] }),
};

/** A number; the stored one is taken in as at any read, also over a change made before the read. */
const COUNT: StoredPart<Rec, number> = {
  key: 'k_count',
  stored: (record) => record.count,
  accept: (value) => (typeof value === 'number' ? value : undefined),
  adopt: (record, count) => ({ ...record, count }),
};

/**
 * Exposes the map and the mocks, so that tests can look at what is stored, count calls and make
 * single calls fail.
 */
type FakeKv = KeyValueStore & {
  values: Map<string, string>;
  getItem: jest.Mock<Promise<string | null>, [string]>;
  setItem: jest.Mock<Promise<void>, [string, string]>;
};

/**
 * The async functions have no await, so the map is read or changed during the call itself and only
 * the answer arrives later.
 */
function fakeKv(stored: Record<string, string> = {}): FakeKv {
  const values = new Map(Object.entries(stored));
  return {
    values,
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void values.set(key, value)),
  };
}

/**
 * The listener is added before the start-up read can settle, so its count includes the
 * notifications of that read.
 */
function start(kv: KeyValueStore | null, parts: PersistedStoreOptions<Rec>['parts'] = [TAGS, COUNT]) {
  const store = createPersistedStore({ kv, startup: STARTUP, parts });
  const listener = jest.fn();
  store.subscribe(listener);
  return { store, listener };
}

/**
 * Looks the calls up at each use, because mockClear gives the mock a new array.
 */
const writes = (kv: FakeKv) => kv.setItem.mock.calls;

describe('the start-up read', () => {
  it('takes each accepted stored part in, notifies once per part, and writes nothing', async () => {
    const kv = fakeKv({ k_tags: '["a","b"]', k_count: '7' });
    const { store, listener } = start(kv);
    // Until the read settles, the record is the start-up object itself.
    expect(store.get()).toBe(STARTUP);
    await store.ready;
    expect(store.get()).toEqual({ tags: ['a', 'b'], count: 7, note: '' });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(writes(kv)).toEqual([]);
  });

  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['text that is not JSON', '["a",'],
    ['a value the part refuses', '{"a":1}'],
    ['"null"', 'null'],
  ])('leaves the start-up record and says nothing for %s', async (_case, text) => {
    // Both keys get the same text, so each part has to cope with it: '{"a":1}' is valid JSON but
    // neither an array nor a number, and "null" parses to null, which both refuse.
    const kv = fakeKv(text === undefined ? {} : { k_tags: text, k_count: text });
    const { store, listener } = start(kv);
    await store.ready;
    expect(store.get()).toBe(STARTUP);
    expect(listener).not.toHaveBeenCalled();
  });

  it('leaves the start-up record when a read fails, and the other part is still read', async () => {
    const kv = fakeKv({ k_tags: '["a"]', k_count: '7' });
    kv.getItem.mockImplementation(async (key) => {
      // Thrown inside an async function, this arrives as a rejected promise; the next test covers
      // a throw out of the call itself.
      if (key === 'k_tags') throw new Error('disk gone');
      return kv.values.get(key) ?? null;
    });
    const { store, listener } = start(kv);
    await store.ready;
    expect(store.get()).toEqual({ tags: [], count: 7, note: '' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('settles also when the store throws instead of answering', async () => {
    const kv = fakeKv();
    kv.getItem.mockImplementation(() => {
      // No promise exists here, so a catch attached to the result would not be enough to keep the
      // store's ready promise from failing.
      throw new Error('no storage here');
    });
    const { store, listener } = start(kv);
    await expect(store.ready).resolves.toBeUndefined();
    expect(store.get()).toBe(STARTUP);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps a change made before the read on top of the stored value, and writes that back', async () => {
    const kv = fakeKv({ k_tags: '["a","b"]', k_count: '7' });
    const { store } = start(kv);
    // This write puts ["c"] in the map at once. The stored "a" and "b" can only survive if the
    // read has already fetched its text by now.
    store.set({ ...store.get(), tags: ['c'], count: 3 });
    await store.ready;
    expect(store.get().tags).toEqual(['a', 'b', 'c']);
    expect(kv.values.get('k_tags')).toBe('["a","b","c"]');
    // A part without the rule takes the stored value in over the change, and writes nothing back.
    expect(store.get().count).toBe(7);
    // The first two writes come from the change itself, the third from joining the stored tags
    // with the early ones.
    expect(writes(kv)).toEqual([
      ['k_tags', '["c"]'],
      ['k_count', '3'],
      ['k_tags', '["a","b","c"]'],
    ]);
  });

  it('counts as early only a change of that part', async () => {
    const kv = fakeKv({ k_tags: '["a"]' });
    const { store } = start(kv);
    // The spread carries the same tags array over, so the tags do not count as changed: the stored
    // ones are taken in plainly and not written back.
    store.set({ ...store.get(), count: 3, note: 'kept in memory' });
    await store.ready;
    expect(store.get()).toEqual({ tags: ['a'], count: 3, note: 'kept in memory' });
    expect(writes(kv)).toEqual([['k_count', '3']]);
  });

  it('keeps the record in memory for the run where there is no key-value store', async () => {
    const { store, listener } = start(null);
    await store.ready;
    store.set({ ...store.get(), tags: ['a'] });
    expect(store.get().tags).toEqual(['a']);
    // The single notification is that of the change; the start-up without a store gives none.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('a change', () => {
  it('writes each part that is a new value as JSON, with the record in place, then notifies once', async () => {
    const kv = fakeKv();
    const { store, listener } = await readyStore(kv);
    const events: string[] = [];
    // Replaces the storing behaviour with a log. Reading the record inside the write shows that
    // the new record is already in place when the write starts.
    kv.setItem.mockImplementation(async (key, value) => {
      events.push(`write ${key} ${value} while the record is ${JSON.stringify(store.get())}`);
    });
    listener.mockImplementation(() => events.push('listeners'));
    store.set({ tags: ['x'], count: 2, note: '' });
    store.set({ ...store.get(), note: 'not kept' });
    // The copy has equal contents but is a new array, and it is written again: a part counts as
    // changed by identity, not by content.
    store.set({ ...store.get(), tags: [...store.get().tags] });
    expect(events).toEqual([
      'write k_tags ["x"] while the record is {"tags":["x"],"count":2,"note":""}',
      'write k_count 2 while the record is {"tags":["x"],"count":2,"note":""}',
      'listeners',
      'listeners',
      'write k_tags ["x"] while the record is {"tags":["x"],"count":2,"note":"not kept"}',
      'listeners',
    ]);
  });

  it('stays in memory when the write fails or throws', async () => {
    const kv = fakeKv();
    const { store } = await readyStore(kv);
    // The two failures take different ways: this one comes later as a rejected promise, the one
    // below is thrown straight out of setItem and would otherwise escape from set.
    kv.setItem.mockRejectedValueOnce(new Error('disk full'));
    store.set({ ...store.get(), count: 1 });
    kv.setItem.mockImplementationOnce(() => {
      throw new Error('storage forbidden');
    });
    store.set({ ...store.get(), count: 2 });
    // Gives the pending rejection a turn before the record is checked.
    await Promise.resolve();
    expect(store.get().count).toBe(2);
  });

  it('calls listeners in the order they were added, and not once removed', async () => {
    const { store } = await readyStore(fakeKv());
    const seen: string[] = [];
    // Reading the record inside the listener shows that listeners already see the new value.
    store.subscribe(() => seen.push(`first:${store.get().count}`));
    const removeSecond = store.subscribe(() => seen.push(`second:${store.get().count}`));
    store.set({ ...store.get(), count: 1 });
    removeSecond();
    store.set({ ...store.get(), count: 2 });
    expect(seen).toEqual(['first:1', 'second:1', 'first:2']);
  });
});

/**
 * Waits for the start-up read and then forgets its notifications, so that a test counts only what
 * it causes itself. The listener stays subscribed, ahead of any the test adds.
 */
async function readyStore(kv: FakeKv) {
  const started = start(kv);
  await started.store.ready;
  started.listener.mockClear();
  return started;
}

describe("another tab's write", () => {
  interface StorageEventLike {
    key: string | null;
    newValue: string | null;
    storageArea: unknown;
  }

  const realWindow = (globalThis as { window?: unknown }).window;
  // Only its identity matters to the events: followOtherTabs accepts an event when its storage
  // area is the window's own localStorage. The stored values live in the fake key-value store
  // instead.
  const localStorage = { getItem: () => null, setItem: () => undefined };
  let heard: ((event: StorageEventLike) => void)[];

  // The window must be there before a test creates its store, because followOtherTabs looks it up
  // when called and registers nothing without one.
  beforeEach(() => {
    heard = [];
    (globalThis as { window?: unknown }).window = {
      localStorage,
      addEventListener: (type: string, listener: (event: StorageEventLike) => void) => {
        if (type === 'storage') heard.push(listener);
      },
    };
  });

  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  function otherTabWrites(key: string, newValue: string | null): void {
    // The key-value store is left untouched, so a tested store can learn the value only from the
    // event's text.
    for (const listener of heard) listener({ key, newValue, storageArea: localStorage });
  }

  it('is taken in as it is, without a write back, also over a change made before the read', async () => {
    const kv = fakeKv({ k_tags: '["a"]' });
    const { store, listener } = start(kv);
    store.set({ ...store.get(), tags: ['early'] });
    await store.ready;
    // Drops the write and notifications of the early change and the start-up, so the checks below
    // count the other tab's writes alone.
    kv.setItem.mockClear();
    listener.mockClear();
    otherTabWrites('k_tags', '["elsewhere"]');
    otherTabWrites('k_count', '9');
    // "early" is gone: the rule that joins early changes with stored tags applies to the start-up
    // read and not to another tab's write.
    expect(store.get()).toEqual({ tags: ['elsewhere'], count: 9, note: '' });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(writes(kv)).toEqual([]);
  });

  it('is ignored when it is unreadable, refused, removed, or of a key the store does not keep', async () => {
    const kv = fakeKv();
    const { store, listener } = await readyStore(kv);
    otherTabWrites('k_tags', '["a",');
    // Valid JSON, but its elements are numbers, so the part refuses it.
    otherTabWrites('k_tags', '[1,2]');
    // Empty text is not null, so it gets past followOtherTabs and fails only when parsed as JSON;
    // the null below is stopped before that.
    otherTabWrites('k_tags', '');
    otherTabWrites('k_tags', null);
    otherTabWrites('k_other', '["a"]');
    expect(store.get()).toBe(STARTUP);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the hooks', () => {
  // React expects the first browser draw to match the server's markup, so both hooks must give the
  // start-up values here although the record already holds 7 and "a".
  it('draw a pre-rendered page with the start-up record, whatever the record is now', async () => {
    const { store } = await readyStore(fakeKv({ k_tags: '["a"]', k_count: '7' }));
    expect(store.get().count).toBe(7);
    function Page() {
      const record = store.useRecord();
      const first = store.useSelected((current) => current.tags[0] ?? 'none');
      // One joined string makes a single text node; React's server markup would put comment marks
      // between separate neighbouring texts.
      return `${record.count} ${first}`;
    }
    expect(renderToString(createElement(Page))).toBe('0 none');
  });

  it('useRecord hands the same record until it is replaced', async () => {
    const { store } = await readyStore(fakeKv());
    const { result, rerender, unmount } = renderHook(() => store.useRecord());
    const first = result.current;
    rerender({});
    // A redraw without a change must hand back the same object, so that memos keyed on the record,
    // such as the one in useI18n, stay valid.
    expect(result.current).toBe(first);
    // Inside act, React finishes the redraw before the next line reads the result.
    act(() => store.set({ ...store.get(), note: 'changed' }));
    expect(result.current).toEqual({ tags: [], count: 0, note: 'changed' });
    unmount();
  });

  it('useSelected redraws only when what it selects changes', async () => {
    const { store } = await readyStore(fakeKv());
    let draws = 0;
    const { result, unmount } = renderHook(() => {
      // Counts the runs of the component body, the first draw included.
      draws += 1;
      // Selects a boolean: counts 0 and 1 both give false, and so does the changed note; only
      // count 2 turns it true and causes the second draw.
      return store.useSelected((record) => record.count > 1);
    });
    expect(result.current).toBe(false);
    act(() => store.set({ ...store.get(), count: 1 }));
    act(() => store.set({ ...store.get(), note: 'unrelated' }));
    expect(draws).toBe(1);
    act(() => store.set({ ...store.get(), count: 2 }));
    expect(result.current).toBe(true);
    expect(draws).toBe(2);
    unmount();
  });
});
