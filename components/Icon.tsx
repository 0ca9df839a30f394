import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

/**
 * The app's icons: Ionicons glyphs from a font cut down to the ones the screens draw (scripts/icon-font.ts
 * makes it and the glyph map), so the phone downloads a few kilobytes instead of the whole font. A name
 * the map lacks does not type-check: add it to the script's list and run `npm run icons`.
 */
export const Icon = createIconSet(glyphs, 'zandoro-icons', require('../assets/fonts/icons.ttf'));

export type IconName = keyof typeof glyphs;
