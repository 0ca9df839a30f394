import { Text, type TextProps } from 'react-native';

import glyphs from './iconGlyphs.json';

type IconName = keyof typeof glyphs;

interface IconProps extends TextProps {
  name: IconName;
  size?: number;
  color?: string;
}

const FAMILY = 'zandoro-icons';

/**
 * The app's icons on the web: the glyph as text in the icon font, as the native icon set draws it, without
 * the icon set's font loader. The pre-rendered page's head already declares and preloads the font
 * (routes/_layout.tsx), so the web bundle needs no font library of its own.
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

Icon.font = { [FAMILY]: require('../assets/fonts/icons.ttf') } as Record<string, number>;

const GLYPH = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;
