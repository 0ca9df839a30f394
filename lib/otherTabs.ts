/**
 * Other tabs of the same browser. They share one localStorage and one cookie jar, so they share what is
 * stored (the cart, the wishlist, the preferences) and the server session: a tab follows what the others
 * write (the persisted stores of ./persisted do so for each of their keys), and a sign-in or sign-out in
 * one tab is announced to the others, which ask the server who is signed in now.
 * Where there is no localStorage (phones), there are no other tabs and everything here does nothing.
 */

/** Changed by every sign-in and sign-out in any tab; its value means nothing beyond "changed". */
const SESSION_MARK_KEY = 'zdr_session';

interface StorageChange {
  key: string | null;
  newValue: string | null;
  storageArea: unknown;
}

interface WindowWithStorage {
  localStorage: Storage;
  addEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
}

function browserWindow(): WindowWithStorage | null {
  try {
    const candidate = (globalThis as { window?: Partial<WindowWithStorage> }).window;
    if (candidate && typeof candidate.addEventListener === 'function' && candidate.localStorage) {
      return candidate as WindowWithStorage;
    }
  } catch {
    // A browser that forbids storage (private modes, sandboxed frames) throws on access.
  }
  return null;
}

/** Calls `apply` with the new text whenever another tab writes `key`. */
export function followOtherTabs(key: string, apply: (text: string) => void): void {
  const win = browserWindow();
  win?.addEventListener('storage', (event) => {
    if (event.storageArea === win.localStorage && event.key === key && event.newValue !== null) {
      apply(event.newValue);
    }
  });
}

function readMark(): string | null {
  try {
    return browserWindow()?.localStorage.getItem(SESSION_MARK_KEY) ?? null;
  } catch {
    return null;
  }
}

/** The session mark this tab last acted on. */
let knownMark = readMark();

/** Tells the other tabs that the server session now stands for someone else (or no one). */
export function announceSessionChange(): void {
  const win = browserWindow();
  if (!win) return;
  const mark = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  try {
    win.localStorage.setItem(SESSION_MARK_KEY, mark);
    knownMark = mark;
  } catch {
    // Storage full or forbidden: the other tabs find out at their next save.
  }
}

/** True when another tab has signed in or out since this tab last asked the server. */
export function sessionChangedElsewhere(): boolean {
  return readMark() !== knownMark;
}

/** Tabs that sign in and out faster than the server answers get a few more asks, not an endless round. */
const MAX_RECHECKS = 3;

/**
 * Runs `recheck` (ask the server who is signed in, make that this tab's user) again while other tabs
 * keep changing the session under it, then takes the mark as known.
 */
export async function catchUpWithSession(recheck: () => Promise<void>): Promise<void> {
  for (let round = 1; ; round += 1) {
    const mark = readMark();
    await recheck();
    if (readMark() === mark || round === MAX_RECHECKS) {
      knownMark = mark;
      return;
    }
  }
}

/** Calls `listener` when another tab signs in or out. */
export function onSessionChangeElsewhere(listener: () => void): void {
  followOtherTabs(SESSION_MARK_KEY, listener);
}
