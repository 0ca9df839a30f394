import { useDeferredValue } from 'react';

/**
 * False in the first render of a newly shown component, true in the render that follows it in the
 * background: a screen draws what its first screenful needs at once and the rest right after that
 * frame is painted, instead of keeping the tap waiting for everything.
 */
export function useAfterFirstPaint(): boolean {
  return useDeferredValue(true, false);
}
