import { StyleSheet, Text } from 'react-native';

import { C, SP } from '../theme';
import { Touchable, choiceState } from './touch';

/**
 * How a row of chips is drawn: `outlined` (forms: the selected one outlined in the promo colour on a pale
 * rose) or `filled` (the listing's sort band: grey pills, the selected one filled in ink).
 */
export type ChipLook = 'outlined' | 'filled';

/** One choice of a row of chips. */
export function Chip({
  label,
  accessibilityLabel = label,
  selected,
  onPress,
  look = 'outlined',
}: {
  label: string;
  accessibilityLabel?: string;
  selected: boolean;
  onPress: () => void;
  look?: ChipLook;
}) {
  const drawn = LOOKS[look];
  return (
    <Touchable
      style={[drawn.chip, selected && drawn.chipSelected]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...choiceState(selected)}
    >
      <Text style={[drawn.text, selected && drawn.textSelected]}>{label}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  outlined: {
    paddingVertical: SP.xs + 2,
    paddingHorizontal: SP.m,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.bg,
  },
  outlinedSelected: { borderColor: C.promo, backgroundColor: C.rose },
  outlinedText: { fontSize: 13, color: C.ink, fontWeight: '600' },
  outlinedTextSelected: { color: C.promo },
  filled: {
    paddingHorizontal: SP.m,
    paddingVertical: SP.s,
    borderRadius: SP.l,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.bgGrey,
  },
  filledSelected: { backgroundColor: C.ink, borderColor: C.ink },
  filledText: { color: C.inkSoft, fontSize: 13 },
  filledTextSelected: { color: C.white, fontWeight: '600' },
});

const LOOKS = {
  outlined: {
    chip: styles.outlined,
    chipSelected: styles.outlinedSelected,
    text: styles.outlinedText,
    textSelected: styles.outlinedTextSelected,
  },
  filled: {
    chip: styles.filled,
    chipSelected: styles.filledSelected,
    text: styles.filledText,
    textSelected: styles.filledTextSelected,
  },
} as const;
