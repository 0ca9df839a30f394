import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
} from 'react-native';

/** The smallest touch area, in layout units, that both phone platforms' guidelines allow. */
export const MIN_TOUCH = 44;

/** How far a control of the measured size must reach beyond its edges to offer `minimum` each way. */
function slopFor(width: number, height: number, minimum = MIN_TOUCH): Insets | undefined {
  const across = Math.max(0, Math.ceil((minimum - width) / 2));
  const down = Math.max(0, Math.ceil((minimum - height) / 2));
  if (across === 0 && down === 0) return undefined;
  return { left: across, right: across, top: down, bottom: down };
}

type TouchableProps = Omit<PressableProps, 'children' | 'hitSlop'> & {
  children?: ReactNode;
  /** The least width and height of the touch area: MIN_TOUCH, or more for a control that offers more. */
  minimum?: number;
};

/**
 * A pressable of any drawn size whose touch area is at least `minimum` each way; nothing it draws changes
 * size or place. On the phones it measures itself and reaches the rest of the way with `hitSlop`; the
 * browser ignores `hitSlop`, so there an invisible layer, centred on the control and at least `minimum`
 * each way, lies behind what it draws.
 */
export function Touchable({ children, onLayout, minimum = MIN_TOUCH, ...props }: TouchableProps) {
  const [slop, setSlop] = useState<Insets | undefined>(undefined);
  if (Platform.OS === 'web') {
    return (
      <Pressable {...props} onLayout={onLayout}>
        <View
          testID="touch-reach"
          style={[styles.reachLayer, minimum !== MIN_TOUCH && { minWidth: minimum, minHeight: minimum }]}
        />
        {children}
      </Pressable>
    );
  }
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const next = slopFor(width, height, minimum);
    setSlop((current) => (sameInsets(current, next) ? current : next));
    onLayout?.(event);
  };
  return (
    <Pressable {...props} hitSlop={slop} onLayout={measure}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  reachLayer: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '100%',
    height: '100%',
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    transform: [{ translateX: '-50%' }, { translateY: '-50%' }],
  },
});

function sameInsets(a: Insets | undefined, b: Insets | undefined): boolean {
  return a?.top === b?.top && a?.bottom === b?.bottom && a?.left === b?.left && a?.right === b?.right;
}

/**
 * The selected state of one choice of a row (a chip, a language, a currency) for screen readers: the
 * phones read `accessibilityState`; the browser build drops it, so there the button says it is pressed.
 */
export function choiceState(selected: boolean): { accessibilityState: { selected: boolean } } {
  return { accessibilityState: { selected }, ...(Platform.OS === 'web' ? { 'aria-pressed': selected } : {}) };
}
