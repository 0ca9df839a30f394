import { StyleSheet, View } from 'react-native';

/**
 * An outlined delivery truck (cargo box, cab, two wheels) drawn with views in one colour, in a square of
 * `size` units. Drawn here rather than taken from an icon font: the app's font has no truck, and a second
 * font for one glyph would cost the phone far more than these few views.
 */
export function TruckIcon({ size, color }: { size: number; color: string }) {
  const stroke = Math.max(1, Math.round(size / 12));
  const unit = (fraction: number) => Math.round(size * fraction);
  const outline = { borderColor: color, borderWidth: stroke };
  const wheel = {
    width: unit(0.26),
    height: unit(0.26),
    borderRadius: unit(0.13),
    bottom: unit(0.14),
    backgroundColor: color,
  };
  return (
    <View style={{ width: size, height: size }} testID="truck-icon">
      <View
        style={[
          styles.part,
          outline,
          { left: 0, top: unit(0.2), width: unit(0.6), height: unit(0.48), borderRadius: stroke },
        ]}
      />
      <View
        style={[
          styles.part,
          outline,
          {
            left: unit(0.6) - stroke,
            top: unit(0.36),
            width: unit(0.4) + stroke,
            height: unit(0.32),
            borderTopRightRadius: unit(0.14),
            borderBottomRightRadius: stroke,
          },
        ]}
      />
      <View style={[styles.part, wheel, { left: unit(0.1) }]} />
      <View style={[styles.part, wheel, { left: unit(0.66) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  part: { position: 'absolute' },
});
