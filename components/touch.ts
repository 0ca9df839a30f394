import type { ViewStyle } from 'react-native';

/** The smallest touch area, in layout units, that both phone platforms' guidelines allow. */
export const MIN_TOUCH = 44;

/**
 * Widens a control drawn `width` × `height` to a touch area of at least `MIN_TOUCH` (or `minimum`) each way:
 * padding grows the pressable and an equal negative margin keeps the layout where it was. Unlike `hitSlop`,
 * which the browser build ignores, this works on every platform.
 */
export function reach(width: number, height = width, minimum = MIN_TOUCH): ViewStyle {
  const across = Math.max(0, (minimum - width) / 2);
  const down = Math.max(0, (minimum - height) / 2);
  return {
    paddingHorizontal: across,
    marginHorizontal: -across,
    paddingVertical: down,
    marginVertical: -down,
  };
}
