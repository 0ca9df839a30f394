/**
 * The web app's start, so that a phone's browser is never held for the whole bundle at once: expo-router's
 * own entry (`expo-router/entry-classic`), run after the bundle's modules have been evaluated a group at a
 * time, each group in a task of its own.
 *
 * Metro evaluates a module when it is first required, and expo-router's entry requires the whole app in
 * one go: on a phone's CPU that is one task of half a second, during which the pre-rendered page takes
 * no input. Requiring the same modules here first, a group per task (stages.ts), leaves the browser free
 * between groups; the entry then finds them evaluated and hydrates the page exactly as before. The groups
 * follow the order of the imports (a group evaluates only what it does not find evaluated), the route files
 * last, one to a task, so that the first render finds them ready too. Once React has started on the page,
 * the taps the page kept until then are handed to it (earlyTaps.ts).
 */
import '@expo/metro-runtime';

import { handOverEarlyTaps } from './earlyTaps';
import { nextTask } from './nextTask';
import { LIBRARY_STAGES, routeStages } from './stages';

async function start(): Promise<void> {
  // Not in the task that evaluates the bundle's script itself, which is long enough.
  await nextTask();
  for (const stage of LIBRARY_STAGES) {
    stage();
    await nextTask();
  }
  // The route files last, one to a task.
  for (const stage of routeStages()) {
    stage();
    await nextTask();
  }
  require('expo-router/entry-classic'); // eslint-disable-line @typescript-eslint/no-require-imports
  await handOverEarlyTaps();
}

void start();
