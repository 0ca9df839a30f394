import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon } from './Icon';
import { C, SP } from '../theme';

/**
 * A rounded grey field with the "search" glyph and a one-line input. Its `line` border turns `ink`
 * while the input has the focus: that is the focus mark on every platform, in place of the outline a
 * browser would draw, so a keyboard user always sees where typing goes.
 */
export function SearchField({
  iconSize,
  style,
  inputStyle,
  children,
  ...input
}: Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> & {
  iconSize: number;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /** Drawn after the input, inside the field. */
  children?: ReactNode;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, style, focused && styles.focused]}>
      <Icon name="search" size={iconSize} color={C.muted} />
      <TextInput
        {...input}
        style={[styles.input, inputStyle]}
        placeholderTextColor={C.muted}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SP.xs,
    backgroundColor: C.bgGrey,
    borderWidth: 1,
    borderColor: C.line,
    paddingHorizontal: SP.m,
  },
  focused: { borderColor: C.ink },
  // No outline of the platform's own: the field's border shows the focus. A solid style, as Chrome
  // draws its "auto" focus ring at any width.
  input: { flex: 1, minWidth: 0, paddingVertical: 0, color: C.ink, outlineStyle: 'solid', outlineWidth: 0 },
});
