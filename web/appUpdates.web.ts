// A new build reaches an open page at its next navigation, never under the shopper's finger.
/**
 * The web build's service worker (sw.js, made at build time): it serves the app from the device, so
 * the shop opens and browses without the network. The phones take their updates from expo-updates
 * (appUpdates.ts).
 *
 * Updates: a new worker takes over open pages as soon as it is installed, but a page keeps the build it
 * was loaded with until the shopper navigates; that navigation becomes a full page load of the new build.
 * A page never runs parts of two builds, and nothing reloads under the shopper's fingers. Nor is any work
 * lost: a bag save still waiting goes out before the page is left, and the new page asks the server at
 * once who is signed in, so a signed-in shopper stays signed in.
 */
import { useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { bagSaved, getUser } from '../store';
import { checkSession } from '../store/session';

const SERVICE_WORKER_URL = '/sw.js';
/** Between in-app navigations the worker's script is asked for at most this often. */
const UPDATE_CHECK_INTERVAL_MS = 60_000;
/** Left in the tab's session storage for the page of the new build: someone was signed in. */
const RESUME_SESSION_KEY = 'zdr_resume_session';

interface UpdateState {
  registration: ServiceWorkerRegistration | null;
  /** A newer build has taken over since this page was loaded. */
  newBuildReady: boolean;
  lastCheck: number;
  /** Where the page goes once its bag save is out; null until the new build takes over the page. */
  leavingFor: string | null;
}

let state: UpdateState = { registration: null, newBuildReady: false, lastCheck: 0, leavingFor: null };

function serviceWorkers(): ServiceWorkerContainer | null {
  if (Platform.OS !== 'web' || typeof navigator === 'undefined') return null;
  return navigator.serviceWorker ?? null;
}

function checkForUpdate(): void {
  const { registration } = state;
  if (!registration) return;
  state = { ...state, lastCheck: Date.now() };
  // Offline or a server error: the current build goes on; the next check tries again.
  registration.update().catch(() => undefined);
}

function register(container: ServiceWorkerContainer): void {
  // A page loaded without a worker (the first visit) is taken over by the first one: that is no update.
  const loadedUnderWorker = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (loadedUnderWorker) state = { ...state, newBuildReady: true };
  });
  window.addEventListener('online', checkForUpdate);
  const start = () =>
    container.register(SERVICE_WORKER_URL).then(
      (registration) => {
        state = { ...state, registration, lastCheck: Date.now() };
      },
      // Without a worker (private mode, an old browser, a server without sw.js) the app works online as before.
      () => undefined,
    );
  // The worker's downloads wait until the page and its first pictures have loaded.
  if (document.readyState === 'complete') void start();
  else window.addEventListener('load', start, { once: true });
}

/** The address of a route as the router holds it (the browser's address may still lag behind). */
function routeAddress(pathname: string, params: Record<string, string | string[]>): string {
  const query = new URLSearchParams(
    Object.entries(params).flatMap(([key, value]) =>
      (Array.isArray(value) ? value : [value]).map((item): [string, string] => [key, item]),
    ),
  ).toString();
  return query ? `${pathname}?${query}` : pathname;
}

/** The page was loaded in place of one whose shopper was signed in: take them back at once. */
function resumeSession(): void {
  try {
    if (window.sessionStorage.getItem(RESUME_SESSION_KEY) === null) return;
    window.sessionStorage.removeItem(RESUME_SESSION_KEY);
  } catch {
    // Storage forbidden (private modes): nothing can have been left there.
    return;
  }
  void checkSession(() => getUser() === null);
}

/**
 * Loads the destination afresh from the new build, once a save still waiting has gone out (the shopper
 * may navigate again meanwhile: the last destination wins).
 */
function leaveFor(destination: string): void {
  const waiting = state.leavingFor !== null;
  state = { ...state, leavingFor: destination };
  if (waiting) return;
  void bagSaved().then(() => {
    try {
      if (getUser() !== null) window.sessionStorage.setItem(RESUME_SESSION_KEY, '1');
    } catch {
      // Storage full or forbidden: the shopper signs in again on the Account screen.
    }
    window.location.replace(state.leavingFor ?? destination);
  });
}

/** At an in-app navigation: load the destination afresh when a newer build has taken over, else look for one. */
function onNavigation(destination: string): void {
  if (state.newBuildReady) {
    leaveFor(destination);
    return;
  }
  if (Date.now() - state.lastCheck >= UPDATE_CHECK_INTERVAL_MS) checkForUpdate();
}

/**
 * Registers the service worker once and follows the app's navigations. A component of its own, drawing
 * nothing, for the root layout: every navigation changes the address it reads, and only this is drawn
 * again for it, not the layout's providers and navigators.
 */
export function AppUpdates(): null {
  useAppUpdates();
  return null;
}

function useAppUpdates(): void {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const destination = routeAddress(pathname, params);
  useEffect(() => {
    const container = serviceWorkers();
    if (!container) return;
    resumeSession();
    register(container);
  }, []);
  const shown = useRef<string | null>(null);
  useEffect(() => {
    if (shown.current !== null && shown.current !== destination && serviceWorkers())
      onNavigation(destination);
    shown.current = destination;
  }, [destination]);
}
