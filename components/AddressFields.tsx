import { StyleSheet, View } from 'react-native';

import type { OrderForm } from '../store';
import { SP } from '../theme';
import { EMAIL_FIELD, Field, NAME_FIELD, useFieldChain, type FieldText } from './Field';

type Form = Omit<OrderForm, 'pay'>;

type FormField = FieldText & { key: keyof Form };

/** The form's fields in the order they are shown and the return key walks them. */
const FIELDS: readonly FormField[] = [
  { key: 'name', ...NAME_FIELD },
  { key: 'email', ...EMAIL_FIELD },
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

/** The checkout's contact and address fields; the return key of the last one submits the order. */
export function AddressFields({
  form,
  edit,
  onSubmit,
}: {
  form: Form;
  edit: (key: keyof Form) => (text: string) => void;
  onSubmit: () => void;
}) {
  const chain = useFieldChain<keyof Form>(FIELD_ORDER, onSubmit);
  const field = ({ key, ...text }: FormField) => (
    <Field key={key} {...text} value={form[key]} onChange={edit(key)} returnKey={chain(key)} />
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

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: SP.m },
  half: { flex: 1 },
});
