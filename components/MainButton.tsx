import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { C, SP } from '../theme';
import type { LinkProps } from './link';
import { Touchable } from './touch';

/** The main button of a form: while busy it is disabled, dimmed and shows a spinner for its label. */
export function SubmitButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Touchable
      style={[styles.main, styles.stretch, busy && styles.busy]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy ? <ActivityIndicator color={C.white} /> : <Text style={styles.label}>{label}</Text>}
    </Touchable>
  );
}

/** The same button where a screen's one way on opens another screen (`linkTo`). */
export function MainLink({ label, link }: { label: string; link: LinkProps }) {
  return (
    <Touchable style={styles.main} {...link} accessibilityLabel={label}>
      <Text style={styles.label}>{label}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  main: {
    marginTop: SP.l,
    minHeight: 48,
    paddingHorizontal: SP.xl,
    borderRadius: 8,
    backgroundColor: C.promo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stretch: { alignSelf: 'stretch' },
  busy: { opacity: 0.6 },
  label: { color: C.white, fontSize: 16, fontWeight: '700' },
});
