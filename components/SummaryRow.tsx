/*
 * Draws a label and a value at opposite ends of one line. Later entries of each style array win,
 * so `bold` also raises the size from 14 to 17, and `green` recolours the value but leaves the
 * label alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, SP } from '../theme';

/** One row of a summary box: label on the left, value on the right. */
export function SummaryRow({
  label,
  value,
  bold = false,
  green = false,
}: {
  label: string;
  value: string;
  bold?: boolean;
  green?: boolean;
}) {
  return (
    <View style={styles.row} testID={`row-${label}`}>
      <Text style={[styles.label, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.value, bold && styles.bold, green && styles.green]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: SP.m },
  label: { color: C.inkSoft, fontSize: 14 },
  value: { color: C.ink, fontSize: 14 },
  bold: { fontWeight: 'bold', fontSize: 17 },
  green: { color: C.green },
});
