// A screen drawn ahead stays out of sight, focus and the screen reader until it is first visited.
import { useIsFocused } from 'expo-router';
import { useState, type ReactNode } from 'react';

import { ScreenShown } from './screensAhead';

/**
 * Wraps each screen of a navigator whose screens may be drawn ahead. Until the screen is first focused it
 * is laid out but invisible (so it takes no keyboard focus, is no part of what a screen reader reads
 * and costs no paint) and `ScreenShown` is false; the wrapper draws no box of its own.
 */
export function ShownOnceFocused({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return (
    <div style={shown ? SHOWN : HIDDEN}>
      <ScreenShown value={shown}>{children}</ScreenShown>
    </div>
  );
}

const SHOWN = { display: 'contents' } as const;
const HIDDEN = { display: 'contents', visibility: 'hidden' } as const;
