// A pre-rendered page must hydrate to the markup it holds: what a screen may draw before and after.
import { useSyncExternalStore } from 'react';

const noChanges = () => () => {};
const running = () => true;
const prerendering = () => false;

/**
 * False while a pre-rendered web page is drawn at build time and while the browser hydrates it, true
 * from the next render on; always true on phones. A screen that depends on the address's parameters,
 * which the build does not know, draws its shell until then, so that hydration finds the markup it
 * expects.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(noChanges, running, prerendering);
}

/** True while the web build draws a page, false in the browser and on phones. */
export const drawingAtBuild = Boolean(process.env.EXPO_SERVER);

/** The meta element the web build writes into a page it drew for one address with its query. */
export const DRAWN_FOR_META = 'zandoro-drawn-for';

/**
 * Whether the page the browser opened was drawn for its own address (the web build draws each built-in
 * product's page and each category's listing): read once, before the app hydrates the page.
 */
const pageDrawnForAddress: boolean =
  typeof document !== 'undefined' &&
  typeof location !== 'undefined' &&
  document.querySelector(`meta[name="${DRAWN_FOR_META}"]`)?.getAttribute('content') ===
    location.pathname + location.search;

/**
 * Whether a screen that shows what the address names may draw it now: always once hydrated and on
 * phones; while the build draws a page (its address is known then); and while the browser hydrates a
 * page the build drew for this address, which holds that content. A page drawn without the address
 * (the route's shell, sent for any other address) hydrates with the shell.
 */
export function useAddressKnown(): boolean {
  const hydrated = useHydrated();
  return hydrated || drawingAtBuild || pageDrawnForAddress;
}
