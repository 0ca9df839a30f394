/*
 * Draws the shopping bag from the store's `cart`: `totals` turns it into the lines, amounts and
 * count that the whole screen reads, so nothing about money is kept in state here. The only local
 * state is the last spoken message. Each `CartLine` receives `announce`, which sends a described
 * change both to the hidden live region and, off the web, to the platform's screen reader. A bag
 * without lines gets its own screen with a link to browsing; otherwise the bottom bar clears the
 * bag or leads to checkout.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CartLine } from '../../components/CartLine';
import { Icon } from '../../components/Icon';
import { Header } from '../../components/Header';
import { PageHead } from '../../web/PageHead';
import { SummaryRow } from '../../components/SummaryRow';
import { Touchable } from '../../components/touch';
import { linkTo } from '../../components/link';
import { TruckIcon } from '../../components/TruckIcon';
import { drawnAmount, useI18n } from '../../i18n';
import { clearCart, totals, useStore } from '../../store';
import { freeShippingMissing } from '../../store/totals';
import { C, SP } from '../../theme';

export default function Cart() {
  const router = useRouter();
  const { t, money } = useI18n();
  const { cart } = useStore();
  // Worked out again on each render from the cart the store hands over, so the lines and the
  // amounts drawn together belong to the same cart.
  const sums = totals(cart);
  // Above zero, the note asks for this much more; at zero or below, it shows the free shipping
  // text in green. With 12 missing the amount 12 is formatted into the sentence, with 0 no amount
  // appears.
  const missing = freeShippingMissing(sums.subtotal);
  const [spoken, setSpoken] = useState('');
  // Tells a screen reader what a quantity button or the trash did: the phones speak it at once, the
  // browser reads the live region below.
  const announce = (change: string) => {
    // The total is asked for afresh instead of taken from `sums`: this closure keeps the `sums` of
    // the render that made it, which would not include a change made since then.
    const text = `${change}. Total ${money(totals().total)}`;
    setSpoken(text);
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  };
  // One element serves both screens below and stands third in each. React therefore keeps the same
  // text node when the last line goes and the empty screen takes over. That matters because a live
  // region is read when the content of an existing element changes, not reliably when it first
  // appears with its text.
  const liveRegion = (
    <Text aria-live="polite" style={styles.liveRegion} testID="cart-announcement">
      {spoken}
    </Text>
  );

  // Everything after this return can rely on at least one line. The hooks are all called above it,
  // so their order stays the same whichever screen is drawn.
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

  // The visible amounts pass through `drawnAmount`, while the checkout button's accessibility
  // label takes the plain result of `money`. Shipping of exactly 0 is shown as the free shipping
  // text instead of an amount, and turns its row green.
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

/**
 * The live region is one pixel and transparent instead of `display: 'none'`, which would also hide
 * it from screen readers. In the bottom bar the clear button is as wide as its text and padding,
 * and the checkout button's `flex: 1` takes the rest.
 */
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
