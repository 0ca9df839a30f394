import { Alert, Platform } from 'react-native';

import { createListenerSet } from '../lib/listeners';

/** An alert of the web build, waiting or on screen. */
export interface ShownAlert {
  id: number;
  title: string;
  message: string;
}

// The web's alerts in the order raised; the first is on screen, the others wait their turn.
let queue: readonly ShownAlert[] = [];
let raised = 0;
const listeners = createListenerSet();

/**
 * Shows a modal message with a title ("✗" or "✓") and one line of text. The phones use the platform's
 * dialog; react-native-web's Alert.alert does nothing, so the web build draws the shop's own
 * (AlertLayer, mounted once in the root layout).
 */
export function showAlert(title: string, message: string): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message);
    return;
  }
  raised += 1;
  queue = [...queue, { id: raised, title, message }];
  listeners.notify();
}

/** The web alert on screen, if any. */
export function shownAlert(): ShownAlert | undefined {
  return queue[0];
}

/** Closes the web alert on screen, if it is still `id`, and brings the next one. */
export function dismissAlert(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  listeners.notify();
}

export const subscribeAlerts = listeners.add;
