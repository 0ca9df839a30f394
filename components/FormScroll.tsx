import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * The scrolling column of a form that stays usable above the keyboard: on iOS the scroll view insets its
 * content by the keyboard and scrolls the focused field into view; on Android (drawn edge to edge, so the
 * window no longer shrinks for the keyboard) the column is padded by the keyboard's height. Either way the
 * focused field and, by scrolling, the form's button stay reachable above the keyboard.
 */
/**
 * iOS lets the keyboard follow a drag; Android hides it on a drag. A browser has no keyboard to dismiss:
 * react-native-web would take the focus from the field at every scroll, the browser's own scroll to the
 * field included, and the next keystrokes would be lost.
 */
const DISMISS_MODE = Platform.select({ ios: 'interactive', android: 'on-drag', default: 'none' } as const);

export function FormScroll({
  children,
  contentStyle,
}: {
  children: ReactNode;
  contentStyle: StyleProp<ViewStyle>;
}) {
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'android' ? 'padding' : undefined}
      testID="form-keyboard-avoider"
    >
      <ScrollView
        contentContainerStyle={contentStyle}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={DISMISS_MODE}
        automaticallyAdjustKeyboardInsets
        testID="form-scroll"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
