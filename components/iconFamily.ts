/**
 * The icon font's family: the name inside the font (scripts/icon-font.ts writes it), its file's name under
 * assets/fonts/ and the font family the icons draw with, on the phones (where the build embeds the font)
 * and on the web.
 */
export const ICON_FAMILY = 'ZandoroIcons';
