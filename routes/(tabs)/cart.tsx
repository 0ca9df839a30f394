import { useRouter } from 'expo-router';
import { useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { shippingConstants, titleOf } from '../../catalogue';
import { Header } from '../../components/Header';
import { PageHead } from '../../components/PageHead';
import { Picture } from '../../components/Picture';
import { SummaryRow } from '../../components/SummaryRow';
import { MIN_TOUCH, Touchable } from '../../components/touch';
import { linkTo } from '../../components/link';
import { TruckIcon } from '../../components/TruckIcon';
import { drawnAmount, useI18n } from '../../i18n';
import { clearCart, removeFromCart, setQty, totals, useStore, type TotalsLine } from '../../store';
import { C, SP } from '../../theme';

const MINUS = '\u2212';
const QTY_BUTTON_SIZE = 28;
/** The round buttons are 28 across: a sign larger than 16 × 1.3 would touch their edge. */
const QTY_FONT_CAP = 1.3;
const TRASH_SIZE = 18;
const THUMB_WIDTH = 74;

export default function Cart() {
  const router = useRouter();
  const { t, money } = useI18n();
  const { cart } = useStore();
  const sums = totals(cart);
  const { freeShippingOver } = shippingConstants();
  const missing = Math.max(0, freeShippingOver - sums.subtotal);
  const [spoken, setSpoken] = useState('');
  // Tells a screen reader what a quantity button or the trash did: the phones speak it at once, the
  // browser reads the live region below.
  const announce = (change: string) => {
    const text = `${change}. Total ${money(totals().total)}`;
    setSpoken(text);
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  };
  const liveRegion = (
    <Text aria-live="polite" style={styles.liveRegion} testID="cart-announcement">
      {spoken}
    </Text>
  );

  if (sums.items.length === 0) {
    return (
      <View style={styles.screen}>
        <PageHead title={t('hdr.bag')} />
        <Header title={t('hdr.bag')} />
        {liveRegion}
        <View style={styles.empty} testID="cart-empty">
          <Icon name="bag-outline" size={72} color={C.line} />
          <Text style={styles.emptyText}>{`${t('ui.addbag')} — ${t('nav.shop')}`}</Text>
          <Touchable
            {...linkTo('/browse', () => router.push('/browse'))}
            accessibilityLabel={t('nav.shop')}
            style={styles.shopButton}
          >
            <Text style={styles.shopButtonText}>{t('nav.shop')}</Text>
          </Touchable>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <PageHead title={t('hdr.bag')} />
      <Header title={`${t('hdr.bag')} (${sums.count})`} />
      {liveRegion}
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.note} testID="shipping-note">
          <TruckIcon size={20} color={missing > 0 ? C.ink : C.green} />
          <Text style={[styles.noteText, missing > 0 ? styles.noteTextMissing : styles.noteTextFree]}>
            {missing > 0 ? `Add ${drawnAmount(money(missing))} more for free shipping.` : t('ui.freeship')}
          </Text>
        </View>

        {sums.items.map((line, index) => (
          <CartLine key={line.id} line={line} first={index === 0} announce={announce} />
        ))}

        <View style={styles.summary}>
          <SummaryRow label="Subtotal" value={drawnAmount(money(sums.subtotal))} />
          <SummaryRow
            label="Shipping"
            value={sums.shipping === 0 ? t('ui.freeship') : drawnAmount(money(sums.shipping))}
            green={sums.shipping === 0}
          />
          <View style={styles.divider} />
          <SummaryRow label="Total" value={drawnAmount(money(sums.total))} bold />
          <Text style={styles.usdNote}>{t('ck.usd')}</Text>
        </View>
      </ScrollView>

      <View style={styles.bottomBar}>
        <Touchable
          accessibilityRole="button"
          accessibilityLabel="Clear"
          onPress={clearCart}
          style={styles.clearButton}
        >
          <Text style={styles.clearText}>Clear</Text>
        </Touchable>
        <Touchable
          {...linkTo('/checkout', () => router.push('/checkout'))}
          accessibilityLabel={`Checkout · ${money(sums.total)}`}
          style={styles.checkoutButton}
        >
          <Text
            style={styles.checkoutText}
            numberOfLines={1}
          >{`Checkout · ${drawnAmount(money(sums.total))}`}</Text>
        </Touchable>
      </View>
    </View>
  );
}

function CartLine({
  line,
  first,
  announce,
}: {
  line: TotalsLine;
  first: boolean;
  announce: (change: string) => void;
}) {
  const router = useRouter();
  const { money } = useI18n();
  const { id, qty, product } = line;
  const title = titleOf(product);
  const changeQty = (next: number) => {
    setQty(id, next);
    announce(next > 0 ? `${title}: quantity ${next}` : `${title} removed`);
  };
  const remove = () => {
    removeFromCart(id);
    announce(`${title} removed`);
  };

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  // Read by screen readers, never drawn.
  liveRegion: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: SP.l, padding: SP.xl },
  emptyText: { color: C.inkSoft, fontSize: 15, textAlign: 'center' },
  shopButton: { backgroundColor: C.ink, borderRadius: 10, paddingHorizontal: SP.xl, paddingVertical: SP.m },
  shopButtonText: { color: C.white, fontWeight: 'bold', fontSize: 15 },
  page: { padding: SP.l, paddingBottom: SP.xl },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SP.s,
    backgroundColor: C.mint,
    borderRadius: 10,
    paddingHorizontal: SP.m,
    paddingVertical: SP.s,
    marginBottom: SP.s,
  },
  noteText: { flex: 1, fontSize: 13 },
  noteTextMissing: { color: C.ink },
  noteTextFree: { color: C.green, fontWeight: 'bold' },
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
  summary: { backgroundColor: C.bgGrey, borderRadius: 10, padding: SP.l, gap: SP.s, marginTop: SP.m },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: C.line, marginVertical: SP.xs },
  usdNote: { color: C.muted, fontSize: 11, marginTop: SP.xs },
  bottomBar: {
    flexDirection: 'row',
    gap: SP.m,
    paddingHorizontal: SP.l,
    paddingVertical: SP.m,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.lineSoft,
    backgroundColor: C.bg,
  },
  clearButton: {
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 10,
    paddingHorizontal: SP.l,
    justifyContent: 'center',
  },
  clearText: { color: C.ink, fontWeight: 'bold', fontSize: 14 },
  checkoutButton: {
    flex: 1,
    backgroundColor: C.promo,
    borderRadius: 10,
    paddingVertical: SP.m,
    alignItems: 'center',
  },
  checkoutText: { color: C.white, fontWeight: 'bold', fontSize: 15 },
});
