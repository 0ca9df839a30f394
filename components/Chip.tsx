import { StyleSheet, Text } from 'react-native';

import { C, SP } from '../theme';
import { Touchable, choiceState } from './touch';

/** One choice of a row of chips; the selected one is outlined in the promo colour on a pale rose. */
export function Chip({
  label,
  accessibilityLabel = label,
  selected,
  onPress,
}: {
  label: string;
  accessibilityLabel?: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Touchable
      style={[s.chip, selected && s.chipSelected]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...choiceState(selected)}
    >
      <Text style={[s.chipText, selected && s.chipTextSelected]}>{label}</Text>
    </Touchable>
  );
}

const s = StyleSheet.create({
  chip: {
    paddingVertical: SP.xs + 2,
    paddingHorizontal: SP.m,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.bg,
  },
  chipSelected: { borderColor: C.promo, backgroundColor: C.rose },
  chipText: { fontSize: 13, color: C.ink, fontWeight: '600' },
  chipTextSelected: { color: C.promo },
});
