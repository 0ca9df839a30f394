import { ICON_FAMILY } from './iconFamily';

/**
 * The icon font's file on the web, which the pre-rendered page's head declares and preloads
 * (routes/_layout.tsx names it while a page is pre-rendered).
 */
export const ICON_FONT_FILES: Record<string, number> = {
  [ICON_FAMILY]: require('../assets/fonts/ZandoroIcons.ttf'),
};
