// The phones' twin of ShownOnceFocused.web.tsx: Metro picks one of the two by the platform.
import type { ReactNode } from 'react';

/**
 * Phones draw a tab when it is first visited, so a screen is shown as soon as it is drawn and there is
 * nothing to hold back (ShownOnceFocused.web.tsx holds the browser's screens drawn ahead).
 */
export function ShownOnceFocused({ children }: { children: ReactNode }) {
  return children;
}
