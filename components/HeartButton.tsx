import { Pressable, StyleSheet, View } from 'react-native';

import { toggleWish } from '../store';
import { C, SP } from '../theme';
import { Icon } from './Icon';
import { choiceState, reach } from './touch';

/** How the heart is drawn: small in a corner of a product tile, larger over the product page's gallery. */
export type HeartLook = 'card' | 'page';

interface HeartButtonProps {
  productId: number;
  /** The product's title, which the button's name ends with. */
  title: string;
  /** Read by the caller, which also redraws with it. */
  wished: boolean;
  look: HeartLook;
  testID: string;
  circleTestID?: string;
}

/**
 * The wish button laid over a product picture: a white circle with the heart, filled in the promo colour
 * once the product is on the wishlist. Its padding is the touch area around the drawn circle.
 */
export function HeartButton({ productId, title, wished, look, testID, circleTestID }: HeartButtonProps) {
  const styles = LOOKS[look];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${wished ? 'Remove from wishlist' : 'Add to wishlist'}: ${title}`}
      {...choiceState(wished)}
      onPress={() => toggleWish(productId)}
      style={styles.heart}
      testID={testID}
    >
      <View style={styles.circle} testID={circleTestID}>
        <View style={styles.background} />
        <Icon
          name={wished ? 'heart' : 'heart-outline'}
          size={ICON_SIZE[look]}
          color={wished ? C.promo : C.ink}
        />
      </View>
    </Pressable>
  );
}

const ICON_SIZE: Record<HeartLook, number> = { card: 18, page: 22 };

function heartStyles(size: number, inset: number, opacity: number) {
  return StyleSheet.create({
    heart: {
      position: 'absolute',
      top: inset,
      right: inset,
      ...reach(size, size, size + 2 * SP.s),
    },
    circle: {
      width: size,
      height: size,
      borderRadius: size / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    background: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      borderRadius: size / 2,
      backgroundColor: C.white,
      opacity,
    },
  });
}

const LOOKS: Record<HeartLook, ReturnType<typeof heartStyles>> = {
  card: heartStyles(32, SP.s, 0.9),
  page: heartStyles(40, SP.m, 0.92),
};
