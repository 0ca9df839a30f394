// The browser draws the tabs' screens ahead of their first visit, so a tab's first tap has nothing left to draw.
import { createContext, startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * How many of a navigator's screens have been drawn ahead of their first visit, counting from the first
 * name on: the first once the page is React's, each next one once its predecessor is in the page. Each is
 * drawn in a transition, in short slices between which a tap goes first (the drawing starts over after
 * it). Only in the browser, where a tab's first visit draws the whole screen inside the click's task;
 * phones still draw a tab on its first visit.
 */
export function useScreensAhead(count: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web' && drawn < count) startTransition(() => setDrawn(drawn + 1));
  }, [count, drawn]);
  return drawn;
}

/**
 * Whether the screen around has been shown: false in a screen drawn ahead until its first visit, true
 * from then on and everywhere else. What a screen does for a shopper who sees it (asking the server,
 * fetching its first pictures at once) waits for this.
 */
export const ScreenShown = createContext(true);
