import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { toggleWish } from '../store';
import { C, SP } from '../theme';
import { Icon } from './Icon';
import { choiceState, Touchable } from './touch';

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
 * once the product is on the wishlist. Its touch area reaches SP.s beyond the drawn circle each way.
 */
export const HeartButton = memo(function HeartButton({
  productId,
  title,
  wished,
  look,
  testID,
  circleTestID,
}: HeartButtonProps) {
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={`${wished ? 'Remove from wishlist' : 'Add to wishlist'}: ${title}`}
      {...choiceState(wished)}
      onPress={() => toggleWish(productId)}
      style={LOOKS[look].heart}
      testID={testID}
      minimum={CIRCLE_SIZE[look] + 2 * SP.s}
    >
      <HeartCircle look={look} wished={wished} testID={circleTestID} />
    </Touchable>
  );
});

/** What the heart draws; a card drawn for another product with the same wish flag leaves it alone. */
const HeartCircle = memo(function HeartCircle({
  look,
  wished,
  testID,
}: {
  look: HeartLook;
  wished: boolean;
  testID?: string;
}) {
  const styles = LOOKS[look];
  return (
    <View style={styles.circle} testID={testID}>
      <View style={styles.background} />
      <Icon
        name={wished ? 'heart' : 'heart-outline'}
        size={ICON_SIZE[look]}
        color={wished ? C.promo : C.ink}
      />
    </View>
  );
});

const CIRCLE_SIZE: Record<HeartLook, number> = { card: 32, page: 40 };
const ICON_SIZE: Record<HeartLook, number> = { card: 18, page: 22 };

function heartStyles(size: number, inset: number, opacity: number) {
  return StyleSheet.create({
    heart: {
      position: 'absolute',
      top: inset,
      right: inset,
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
  card: heartStyles(CIRCLE_SIZE.card, SP.s, 0.9),
  page: heartStyles(CIRCLE_SIZE.page, SP.m, 0.92),
};
