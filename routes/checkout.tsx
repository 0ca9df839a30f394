/*
 * Takes an order from form to confirmation on one route. `Checkout` owns the state (address form,
 * payment method, accepted order) and picks one of three screens from it: the confirmation, the
 * empty bag or the form. The smaller components hold no state of their own and report back through
 * callbacks. Submitting runs through `useSubmitOnce`: the form is checked first, then `placeOrder`
 * is called, and its outcome either fills `placed` or opens an alert with the form left as typed.
 */
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AddressFields } from '../components/AddressFields';
import { Icon } from '../components/Icon';
import { showAlert } from '../components/alert';
import { Chip } from '../components/Chip';
import { FormScroll } from '../components/FormScroll';
import { Header } from '../components/Header';
import { PageHead } from '../web/PageHead';
import { MainLink, SubmitButton } from '../components/MainButton';
import { SummaryRow } from '../components/SummaryRow';
import { drawnAmount, useI18n } from '../i18n';
import {
  getUser,
  totals,
  useStore,
  type OrderForm,
  type OrderSummary,
  type PayMethod,
  type Totals,
} from '../store';
import { cashOnDeliveryServes, orderFormProblem, prefilledOrderForm } from '../store/forms';
import { placeOrder } from '../store/orders';
import { C, SP } from '../theme';
import { linkTo } from '../components/link';
import { useSubmitOnce } from '../components/useSubmitOnce';

/**
 * The payment method is kept apart because `edit` writes free text into any field of this type,
 * while `pay` may only be one of the `PayMethod` values. The two are joined again when the order
 * is placed.
 */
type Form = Omit<OrderForm, 'pay'>;

/**
 * The chips appear in this order. The `id` is what the order carries; the label is only drawn.
 */
const PAYMENTS: readonly { id: PayMethod; label: string }[] = [
  { id: 'card', label: 'Card' },
  { id: 'cod', label: 'Cash on Delivery (NZ)' },
];

export default function Checkout() {
  const { cart, user } = useStore();
  // The function form makes the prefilling run once, when the screen mounts. A later change of
  // `user` therefore does not overwrite what has been typed.
  const [form, setForm] = useState<Form>(() => prefilledOrderForm(user));
  const [pay, setPay] = useState<PayMethod>('card');
  // Stays null until an order is accepted; from then on the confirmation replaces the form.
  const [placed, setPlaced] = useState<OrderSummary | null>(null);
  const { busy, run } = useSubmitOnce();
  const sum = totals(cart);

  // Gives each field its own handler: `edit('country')('NZ')` copies the form and replaces only
  // `country`. The update works on the latest form `f`, not on the rendered one, so two fields
  // changed before the next render, as autofill may do, both keep their text.
  const edit = (key: keyof Form) => (text: string) => setForm((f) => ({ ...f, [key]: text }));
  // Shared by the address fields' `onSubmit` and the button, so both ways of submitting go through
  // the same `run`.
  const submit = () =>
    void run(() => {
      // The user is read at the moment of submitting, not taken from the last render. Any problem
      // text ends the attempt here, before an order is sent.
      const problem = orderFormProblem(form, getUser() !== null);
      if (problem) {
        showAlert('✗', problem);
        return;
      }
      // The promise is returned so that `run` receives the whole attempt, including the handling
      // of its outcome. The lines sent are those of the render that made this handler, the same
      // ones its totals were worked out from.
      return placeOrder({ ...form, pay }, sum.items).then((outcome) => {
        if (outcome.ok) setPlaced(outcome.order);
        else showAlert('✗', outcome.message);
      });
    });

  // This has to come before the empty bag test: a cart without lines after a successful order
  // would otherwise show `EmptyBag` instead of the confirmation.
  if (placed) return <OrderPlaced order={placed} email={form.email} />;
  if (sum.items.length === 0) return <EmptyBag />;
  return (
    <CheckoutPage>
      <AddressFields form={form} edit={edit} onSubmit={submit} />
      <PaymentChoice pay={pay} onChoose={setPay} country={form.country} />
      <OrderTotals sum={sum} />
      <PlaceButton total={sum.total} busy={busy} onPress={submit} />
    </CheckoutPage>
  );
}

function CheckoutPage({ children }: { children: ReactNode }) {
  return (
    <View style={styles.screen}>
      <PageHead title="Checkout" />
      <Header title="Checkout" back />
      <FormScroll contentStyle={styles.body}>{children}</FormScroll>
    </View>
  );
}

/**
 * The hint depends on both the method and the country, so it comes and goes as either is edited.
 * It only informs: the chip stays selectable and the choice is not changed.
 */
function PaymentChoice({
  pay,
  onChoose,
  country,
}: {
  pay: PayMethod;
  onChoose: (pay: PayMethod) => void;
  country: string;
}) {
  return (
    <>
      <Text style={styles.payLabel}>Payment</Text>
      <View style={styles.chips}>
        {PAYMENTS.map((option) => (
          <Chip
            key={option.id}
            label={option.label}
            selected={option.id === pay}
            onPress={() => onChoose(option.id)}
          />
        ))}
      </View>
      {pay === 'cod' && !cashOnDeliveryServes(country) && (
        <Text style={styles.codHint}>Cash on Delivery is available for New Zealand orders only.</Text>
      )}
    </>
  );
}

/**
 * Shipping of exactly 0 shows the free shipping text in place of an amount.
 */
function OrderTotals({ sum }: { sum: Totals }) {
  const { t, money } = useI18n();
  return (
    <View style={styles.summary}>
      <SummaryRow label={'Subtotal (' + sum.count + ')'} value={drawnAmount(money(sum.subtotal))} />
      <SummaryRow
        label="Shipping"
        value={sum.shipping === 0 ? t('ui.freeship') : drawnAmount(money(sum.shipping))}
      />
      <View style={styles.divider} />
      <SummaryRow label="Total" value={drawnAmount(money(sum.total))} bold />
      <Text style={styles.usd}>{t('ck.usd')}</Text>
    </View>
  );
}

function PlaceButton({ total, busy, onPress }: { total: number; busy: boolean; onPress: () => void }) {
  const { money } = useI18n();
  return <SubmitButton label={'Place order · ' + drawnAmount(money(total))} busy={busy} onPress={onPress} />;
}

/**
 * The number and total come from the accepted order, not from the cart, so they do not depend on
 * what the bag holds now. With an empty `email` the sentence simply ends after "confirmation".
 * Going on replaces this screen, so that back does not return to a finished checkout.
 */
function OrderPlaced({ order, email }: { order: OrderSummary; email: string }) {
  const router = useRouter();
  const { money } = useI18n();
  return (
    <View style={styles.screen}>
      <PageHead title="Checkout" />
      <Header title="Checkout" back />
      <View style={styles.centre}>
        <View style={styles.tick}>
          <Icon name="checkmark" size={40} color={C.white} />
        </View>
        <Text style={styles.title}>Order placed</Text>
        <Text style={styles.orderLine}>{'Order ' + order.num + ' · ' + drawnAmount(money(order.total))}</Text>
        <Text style={styles.note}>
          {'We will email you the confirmation' + (email ? ' at ' + email : '') + '.'}
        </Text>
        <MainLink label="Continue shopping" link={linkTo('/browse', () => router.replace('/browse'))} />
      </View>
    </View>
  );
}

/**
 * With a screen to return to, the link goes back instead of stacking another bag on top. When
 * checkout was opened first there is no history, and the bag takes this screen's place.
 */
function EmptyBag() {
  const router = useRouter();
  const { t } = useI18n();
  return (
    <View style={styles.screen}>
      <PageHead title="Checkout" />
      <Header title="Checkout" back />
      <View style={styles.centre}>
        <Text style={styles.empty}>Your bag is empty.</Text>
        <MainLink
          label={t('hdr.bag')}
          link={linkTo('/cart', () => (router.canGoBack() ? router.back() : router.replace('/cart')))}
        />
      </View>
    </View>
  );
}

/**
 * The tick's radius of 36 is half its 72 by 72 box, which makes it a circle; the three numbers
 * have to change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { padding: SP.l, paddingBottom: SP.xl * 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SP.xl },
  tick: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: C.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: SP.l, fontSize: 22, fontWeight: '800', color: C.ink },
  orderLine: { marginTop: SP.s, fontSize: 16, color: C.ink },
  // The whole width, so that a long e-mail address breaks inside it instead of running off both edges.
  note: { alignSelf: 'stretch', marginTop: SP.s, fontSize: 14, color: C.muted, textAlign: 'center' },
  empty: { fontSize: 16, color: C.ink },
  payLabel: { fontSize: 13, fontWeight: '600', color: C.ink, marginBottom: SP.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SP.s },
  codHint: { marginTop: SP.s, fontSize: 12, color: C.promoDark },
  summary: { marginTop: SP.l, padding: SP.l, borderRadius: 12, backgroundColor: C.bgGrey },
  divider: { height: 1, backgroundColor: C.line, marginVertical: SP.s },
  usd: { marginTop: SP.s, fontSize: 12, color: C.muted },
});
