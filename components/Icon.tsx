import { Text, type ColorValue, type TextProps } from 'react-native';

import { ICON_FAMILY } from './iconFamily';
import glyphs from './iconGlyphs.json';

export type IconName = keyof typeof glyphs;

export interface IconProps extends TextProps {
  name: IconName;
  size?: number;
  color?: ColorValue;
}

/**
 * The app's icons: Ionicons glyphs from a font cut down to the ones the screens draw (scripts/icon-font.ts
 * makes it and the glyph map). The phone builds embed the font (the expo-font plugin in app.json), so an
 * icon draws on the first frame and nothing loads a font at run time. A name the map lacks does not
 * type-check: add it to the script's list and run `npm run icons`.
 */
export function Icon({ name, size = 12, color, style, ...props }: IconProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, GLYPH]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const GLYPH = { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;
