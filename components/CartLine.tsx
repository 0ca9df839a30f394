/*
 * Draws one line of the cart and turns its buttons into changes of the store. It holds no state: a
 * press calls `setQty` or `removeFromCart`, then passes a sentence about the change to `announce`,
 * and the new quantity is drawn once the parent hands down a new `line`. The picture leads to the
 * product's page.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { titleOf } from '../catalogue';
import { drawnAmount, useI18n } from '../i18n';
import { removeFromCart, setQty, type TotalsLine } from '../store';
import { C, SP } from '../theme';
import { Icon } from './Icon';
import { linkTo } from './link';
import { Picture } from './Picture';
import { MIN_TOUCH, Touchable } from './touch';

/**
 * The true minus sign, which is as wide as "+" in most fonts, where a hyphen is shorter. Screen
 * readers get the button's label instead.
 */
const MINUS = '\u2212';
/**
 * Also gives the corner radius, half of it. At the font cap a sign is 16 × 1.3 = 20.8 high, within
 * the 26 left inside the borders; check that again if the size changes.
 */
const QTY_BUTTON_SIZE = 28;
/** The round buttons are 28 across: a sign larger than 16 × 1.3 would touch their edge. */
const QTY_FONT_CAP = 1.3;
/**
 * Enters the margins of `styles.trash` as well, so the glyph and its touch square stay aligned
 * when it changes.
 */
const TRASH_SIZE = 18;
/**
 * Used for both the thumbnail's style and the picture's `frameWidth`, which have to agree.
 */
const THUMB_WIDTH = 74;

/** One line of the cart: its picture, title and price, the quantity buttons, the trash and the line's sum. */
export function CartLine({
  line,
  first,
  announce,
}: {
  line: TotalsLine;
  /**
   * The first line has no separator above it, and its picture is the one marked `eager`.
   */
  first: boolean;
  announce: (change: string) => void;
}) {
  const router = useRouter();
  const { money } = useI18n();
  const { id, qty, product } = line;
  const title = titleOf(product);
  // `next` is counted from the quantity last drawn. From 2, minus announces "quantity 1"; from 1
  // it passes 0 to `setQty` and announces a removal, in the same words as the trash button.
  const changeQty = (next: number) => {
    setQty(id, next);
    announce(next > 0 ? `${title}: quantity ${next}` : `${title} removed`);
  };
  // Drops the whole line whatever its quantity, where the minus button takes one off at a time.
  const remove = () => {
    removeFromCart(id);
    announce(`${title} removed`);
  };

  // The sum multiplies before `money` is applied: a price of 10 and a quantity of 3 hand it 30, so
  // an already formatted unit price is never multiplied. A product without images passes an
  // undefined path to `Picture`.
  return (
    <View style={[styles.line, !first && styles.lineSeparated]} testID={`cart-line-${id}`}>
      <Touchable
        {...linkTo(`/product?id=${id}`, () =>
          router.push({ pathname: '/product', params: { id: String(id) } }),
        )}
        accessibilityLabel={title}
        style={styles.thumb}
      >
        <Picture path={product.images?.[0]} frameWidth={THUMB_WIDTH} eager={first} label={title} />
      </Touchable>
      <View style={styles.lineMiddle}>
        <Text style={styles.lineTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.unitPrice}>{drawnAmount(money(product.price))}</Text>
        <View style={styles.qtyRow}>
          <Touchable
            accessibilityRole="button"
            accessibilityLabel={`Decrease quantity of ${title}`}
            onPress={() => changeQty(qty - 1)}
          >
            <View style={styles.qtyButton} testID="decrease-drawn">
              <Text style={styles.qtyButtonText} maxFontSizeMultiplier={QTY_FONT_CAP}>
                {MINUS}
              </Text>
            </View>
          </Touchable>
          <Text style={styles.qty} testID={`qty-${id}`}>
            {qty}
          </Text>
          <Touchable
            accessibilityRole="button"
            accessibilityLabel={`Increase quantity of ${title}`}
            onPress={() => changeQty(qty + 1)}
          >
            <View style={styles.qtyButton} testID="increase-drawn">
              <Text style={styles.qtyButtonText} maxFontSizeMultiplier={QTY_FONT_CAP}>
                +
              </Text>
            </View>
          </Touchable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${title}`}
            onPress={remove}
            style={styles.trash}
          >
            <Icon name="trash-outline" size={TRASH_SIZE} color={C.muted} testID="trash-glyph" />
          </Pressable>
        </View>
      </View>
      <Text style={styles.lineTotal}>{drawnAmount(money(product.price * qty))}</Text>
    </View>
  );
}

/**
 * The negative margins of `trash` cancel what the touch square adds to the layout: in the row it
 * counts as `TRASH_SIZE` high and `TRASH_SIZE + SP.s` wide, so the row does not grow around it.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', gap: SP.m, paddingVertical: SP.m },
  lineSeparated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.lineSoft },
  thumb: { width: THUMB_WIDTH, height: 92, borderRadius: 8, overflow: 'hidden', backgroundColor: C.bgGrey },
  lineMiddle: { flex: 1, gap: SP.xs },
  lineTitle: { color: C.ink, fontSize: 13, lineHeight: 17 },
  unitPrice: { color: C.promo, fontWeight: 'bold', fontSize: 14 },
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: SP.s, marginTop: SP.xs },
  qtyButton: {
    width: QTY_BUTTON_SIZE,
    height: QTY_BUTTON_SIZE,
    borderRadius: QTY_BUTTON_SIZE / 2,
    borderWidth: 1,
    borderColor: C.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyButtonText: { color: C.ink, fontSize: 16, fontWeight: 'bold' },
  qty: { color: C.ink, fontSize: 14, minWidth: 20, textAlign: 'center' },
  // A MIN_TOUCH square that starts where the "+" button's touch area ends (one gap on), so the two never
  // overlap; the glyph keeps its place SP.s inside it and the square reaches on into the free space.
  trash: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginVertical: -(MIN_TOUCH - TRASH_SIZE) / 2,
    marginRight: -(MIN_TOUCH - TRASH_SIZE - SP.s),
    paddingLeft: SP.s,
    alignItems: 'flex-start',
    justifyContent: 'center',
  },

  lineTotal: { color: C.ink, fontWeight: 'bold', fontSize: 14 },
});
