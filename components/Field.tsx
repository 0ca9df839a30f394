import { useRef, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { C, SP } from '../theme';
import { MIN_TOUCH } from './touch';

/** What a field holds, so that the phone can offer to fill it in (autofill, password managers). */
type FieldContent =
  | 'name'
  | 'email'
  | 'current-password'
  | 'new-password'
  | 'tel'
  | 'address-line1'
  | 'address-line2'
  | 'city'
  | 'postal-code'
  | 'country';

type Autofill = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

// Android and the browser read `autoComplete`, iOS reads `textContentType`. The browser's word for a city
// is "address-level2", Android's "postal-address-locality".
const AUTOFILL: Record<FieldContent, Autofill> = {
  name: { autoComplete: 'name', textContentType: 'name' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  'current-password': { autoComplete: 'current-password', textContentType: 'password' },
  'new-password': { autoComplete: 'new-password', textContentType: 'newPassword' },
  tel: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  'address-line1': { autoComplete: 'address-line1', textContentType: 'streetAddressLine1' },
  'address-line2': { autoComplete: 'address-line2', textContentType: 'streetAddressLine2' },
  city: {
    autoComplete:
      Platform.OS === 'web' ? ('address-level2' as Autofill['autoComplete']) : 'postal-address-locality',
    textContentType: 'addressCity',
  },
  'postal-code': { autoComplete: 'postal-code', textContentType: 'postalCode' },
  country: { autoComplete: 'country', textContentType: 'countryName' },
};

/** What a form says of one of its fields: its label, its example text, what it holds and its keyboard. */
export interface FieldText {
  label: string;
  placeholder: string;
  content: FieldContent;
  keyboard?: KeyboardTypeOptions;
  secure?: boolean;
}

/** The shopper's name and e-mail address, asked the same way by the account and checkout forms. */
export const NAME_FIELD: FieldText = { label: 'Name', placeholder: 'Your name', content: 'name' };
export const EMAIL_FIELD: FieldText = {
  label: 'Email',
  placeholder: 'you@example.co.nz',
  content: 'email',
  keyboard: 'email-address',
};

/** The drawn box of an input, border included; the input itself is MIN_TOUCH high and overlaps it. */
const BOX_HEIGHT = 39;
const FONT_SCALE_CAP = 1.6;

/** What the return key of a field does: move to the next field, or submit the form from the last. */
export interface ReturnKey {
  returnKeyType: 'next' | 'go';
  onSubmitEditing: () => void;
  submitBehavior: 'submit' | 'blurAndSubmit';
  inputRef: Ref<TextInput>;
}

/**
 * Links the fields of a form in the order they are shown: the return key of each moves the cursor to the
 * next, and that of the last submits. `chain(name)` gives the return-key props of the field `name`.
 */
export function useFieldChain<Name extends string>(
  order: readonly Name[],
  submit: () => void,
): (name: Name) => ReturnKey {
  const inputs = useRef(new Map<Name, TextInput>());
  return (name) => {
    const next = order[order.indexOf(name) + 1];
    return {
      returnKeyType: next ? 'next' : 'go',
      // Keeps the keyboard up while the cursor moves on; closes it when the form goes.
      submitBehavior: next ? 'submit' : 'blurAndSubmit',
      onSubmitEditing: next ? () => inputs.current.get(next)?.focus() : submit,
      inputRef: (input: TextInput | null) => {
        if (input) inputs.current.set(name, input);
        else inputs.current.delete(name);
      },
    };
  };
}

/** A labelled one-line input of the app's forms; no automatic capitals or corrections. */
export function Field({
  label,
  value,
  onChange,
  placeholder,
  content,
  returnKey,
  keyboard = 'default',
  secure = false,
}: FieldText & {
  value: string;
  onChange: (text: string) => void;
  returnKey: ReturnKey;
}) {
  const { inputRef, ...returnProps } = returnKey;
  return (
    <View style={styles.field}>
      <Text style={styles.label} maxFontSizeMultiplier={FONT_SCALE_CAP}>
        {label}
      </Text>
      <View style={styles.box}>
        <TextInput
          ref={inputRef}
          style={styles.input}
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={C.muted}
          keyboardType={keyboard}
          secureTextEntry={secure}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={label}
          maxFontSizeMultiplier={FONT_SCALE_CAP}
          {...AUTOFILL[content]}
          {...returnProps}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: SP.m },
  label: { fontSize: 13, fontWeight: '600', color: C.ink, marginBottom: SP.xs },
  box: {
    height: BOX_HEIGHT,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 8,
    backgroundColor: C.bg,
  },
  // Taller than its box by the same amount above and below, so the touch area is MIN_TOUCH high while
  // the box keeps its drawn height.
  input: {
    height: MIN_TOUCH,
    marginVertical: -(MIN_TOUCH - BOX_HEIGHT + 2) / 2,
    paddingHorizontal: SP.m,
    paddingVertical: 0,
    fontSize: 15,
    color: C.ink,
  },
});
