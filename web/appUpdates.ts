// The phones' twin of appUpdates.web.ts: the phones update through expo-updates, the web through its service worker.
/**
 * The phones' updates over the air (expo-updates, on when the build names an update address: app.config.ts).
 * At a cold start the native side looks for an update without making the launch wait for it; here the app
 * looks again each time it comes back to the foreground. A new update downloads in the background and
 * runs from the next start: nothing reloads under the shopper's finger.
 */
import { checkForUpdateAsync, fetchUpdateAsync, isEnabled } from 'expo-updates';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

let checking = false;

async function downloadNewUpdate(): Promise<void> {
  if (checking) return;
  checking = true;
  try {
    const { isAvailable } = await checkForUpdateAsync();
    if (isAvailable) await fetchUpdateAsync();
  } catch {
    // Offline or the update server failing: the running build goes on; the next foreground tries again.
  } finally {
    checking = false;
  }
}

/** Follows the app's comings to the foreground; a component of its own, drawing nothing, for the root layout. */
export function AppUpdates(): null {
  useEffect(() => {
    if (!isEnabled) return;
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') void downloadNewUpdate();
      previous = next;
    });
    return () => subscription.remove();
  }, []);
  return null;
}
