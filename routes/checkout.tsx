import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { Icon } from '../components/Icon';
import { showAlert } from '../components/alert';
import { Chip } from '../components/Chip';
import { Field, useFieldChain, type FieldContent } from '../components/Field';
import { FormScroll } from '../components/FormScroll';
import { Header } from '../components/Header';
import { PageHead } from '../components/PageHead';
import { SubmitButton } from '../components/SubmitButton';
import { SummaryRow } from '../components/SummaryRow';
import { drawnAmount, useI18n } from '../i18n';
import {
  contactOf,
  getUser,
  totals,
  useStore,
  type OrderForm,
  type OrderSummary,
  type PayMethod,
  type Totals,
  type User,
} from '../store';
import { cashOnDeliveryServes, orderFormProblem } from '../store/forms';
import { placeOrder } from '../store/orders';
import { C, SP } from '../theme';
import { Touchable } from '../components/touch';
import { linkTo } from '../components/link';
import { useSubmitOnce } from '../components/useSubmitOnce';

type Form = Omit<OrderForm, 'pay'>;

const PAYMENTS: readonly { id: PayMethod; label: string }[] = [
  { id: 'card', label: 'Card' },
  { id: 'cod', label: 'Cash on Delivery (NZ)' },
];

interface FormField {
  key: keyof Form;
  label: string;
  placeholder: string;
  content: FieldContent;
  keyboard?: KeyboardTypeOptions;
}

/** The form's fields in the order they are shown and the return key walks them. */
const FIELDS: readonly FormField[] = [
  { key: 'name', label: 'Name', placeholder: 'Your name', content: 'name' },
  {
    key: 'email',
    label: 'Email',
    placeholder: 'you@example.co.nz',
    content: 'email',
    keyboard: 'email-address',
  },
  { key: 'phone', label: 'Phone', placeholder: '021 000 000', content: 'tel', keyboard: 'phone-pad' },
  { key: 'addr1', label: 'Address', placeholder: 'Street address', content: 'address-line1' },
  { key: 'addr2', label: 'Address 2 (optional)', placeholder: 'Flat / suburb', content: 'address-line2' },
  { key: 'city', label: 'City', placeholder: 'Auckland', content: 'city' },
  { key: 'zip', label: 'Postcode', placeholder: '1010', content: 'postal-code', keyboard: 'number-pad' },
  { key: 'country', label: 'Country', placeholder: 'NZ', content: 'country' },
];
/** Postcode and Country share the last row. */
const PAIRED_FROM = 6;
const FIELD_ORDER = FIELDS.map((entry) => entry.key);

export default function Checkout() {
  const { cart, user } = useStore();
  const [form, setForm] = useState<Form>(() => prefilled(user));
  const [pay, setPay] = useState<PayMethod>('card');
  const [placed, setPlaced] = useState<OrderSummary | null>(null);
  const { busy, run } = useSubmitOnce();
  const sum = totals(cart);

  const edit = (key: keyof Form) => (text: string) => setForm((f) => ({ ...f, [key]: text }));
  const submit = () =>
    void run(() => {
      const problem = orderFormProblem(form, getUser() !== null);
      if (problem) {
        showAlert('✗', problem);
        return;
      }
      return placeOrder({ ...form, pay }, sum.items).then((outcome) => {
        if (outcome.ok) setPlaced(outcome.order);
        else showAlert('✗', outcome.message);
      });
    });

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

function prefilled(user: User | null): Form {
  return { ...contactOf(user), addr1: '', addr2: '', city: '', zip: '', country: 'NZ' };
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

function AddressFields({
  form,
  edit,
  onSubmit,
}: {
  form: Form;
  edit: (key: keyof Form) => (text: string) => void;
  onSubmit: () => void;
}) {
  const chain = useFieldChain<keyof Form>(FIELD_ORDER, onSubmit);
  const field = (entry: FormField) => (
    <Field
      key={entry.key}
      label={entry.label}
      value={form[entry.key]}
      onChange={edit(entry.key)}
      placeholder={entry.placeholder}
      keyboard={entry.keyboard}
      content={entry.content}
      returnKey={chain(entry.key)}
    />
  );
  return (
    <>
      {FIELDS.slice(0, PAIRED_FROM).map(field)}
      <View style={styles.pair}>
        {FIELDS.slice(PAIRED_FROM).map((entry) => (
          <View key={entry.key} style={styles.half}>
            {field(entry)}
          </View>
        ))}
      </View>
    </>
  );
}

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
        <Touchable
          style={styles.primary}
          {...linkTo('/browse', () => router.replace('/browse'))}
          accessibilityLabel="Continue shopping"
        >
          <Text style={styles.primaryText}>Continue shopping</Text>
        </Touchable>
      </View>
    </View>
  );
}

function EmptyBag() {
  const router = useRouter();
  const { t } = useI18n();
  return (
    <View style={styles.screen}>
      <PageHead title="Checkout" />
      <Header title="Checkout" back />
      <View style={styles.centre}>
        <Text style={styles.empty}>Your bag is empty.</Text>
        <Touchable
          style={styles.primary}
          {...linkTo('/cart', () => (router.canGoBack() ? router.back() : router.replace('/cart')))}
          accessibilityLabel={t('hdr.bag')}
        >
          <Text style={styles.primaryText}>{t('hdr.bag')}</Text>
        </Touchable>
      </View>
    </View>
  );
}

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
  primary: {
    marginTop: SP.l,
    minHeight: 48,
    paddingHorizontal: SP.xl,
    borderRadius: 8,
    backgroundColor: C.promo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: C.white, fontSize: 16, fontWeight: '700' },
  payLabel: { fontSize: 13, fontWeight: '600', color: C.ink, marginBottom: SP.xs },
  pair: { flexDirection: 'row', gap: SP.m },
  half: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SP.s },
  codHint: { marginTop: SP.s, fontSize: 12, color: C.promoDark },
  summary: { marginTop: SP.l, padding: SP.l, borderRadius: 12, backgroundColor: C.bgGrey },
  divider: { height: 1, backgroundColor: C.line, marginVertical: SP.s },
  usd: { marginTop: SP.s, fontSize: 12, color: C.muted },
});
