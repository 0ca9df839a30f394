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
