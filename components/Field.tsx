import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { C, SP } from '../theme';

/** A labelled one-line input of the app's forms; no automatic capitals or corrections. */
export function Field({
  label,
  value,
  onChange,
  placeholder,
  keyboard = 'default',
  secure = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  keyboard?: KeyboardTypeOptions;
  secure?: boolean;
}) {
  return (
    <View style={s.field}>
      <Text style={s.label}>{label}</Text>
      <TextInput
        style={s.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={C.muted}
        keyboardType={keyboard}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
      />
    </View>
  );
}

const s = StyleSheet.create({
  field: { marginBottom: SP.m },
  label: { fontSize: 13, fontWeight: '600', color: C.ink, marginBottom: SP.xs },
  input: {
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 8,
    paddingHorizontal: SP.m,
    paddingVertical: SP.s + 2,
    fontSize: 15,
    color: C.ink,
    backgroundColor: C.bg,
  },
});
