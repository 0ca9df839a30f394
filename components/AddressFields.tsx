import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import type { OrderForm } from '../store';
import { SP } from '../theme';
import { Field, useFieldChain, type FieldContent } from './Field';

type Form = Omit<OrderForm, 'pay'>;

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

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: SP.m },
  half: { flex: 1 },
});
