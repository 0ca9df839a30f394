// Taps made before the app owned the page (earlyTapKeeper.ts keeps them) are carried out once React listens.
import { nextTask } from './nextTask';

/** What the page's keeper script offers the web entry, under this name on `window`. */
export const EARLY_TAPS_GLOBAL = '__zdrEarlyTaps';

/** How many tasks to wait at most for React to listen at the page's root before handing the taps over. */
const ROOT_WAIT_TASKS = 50;

interface EarlyTaps {
  replay(): number;
}

/**
 * The taps the page kept while it was not yet the app's (a button pressed before the script had run) go
 * to React once it listens at the page's root, which it does from the moment it starts hydrating the
 * page: each kept tap is clicked once, and React, as for any tap during hydration, finishes hydrating the
 * page at once and then runs the control's handler. Taps from then on are React's own.
 */
export async function handOverEarlyTaps(): Promise<void> {
  const root = document.getElementById('root');
  for (let wait = 0; root && !isReactRoot(root) && wait < ROOT_WAIT_TASKS; wait += 1) await nextTask();
  await nextTask();
  (window as unknown as Record<string, EarlyTaps | undefined>)[EARLY_TAPS_GLOBAL]?.replay();
}

function isReactRoot(element: HTMLElement): boolean {
  return Object.keys(element).some((key) => key.startsWith('__reactContainer'));
}
