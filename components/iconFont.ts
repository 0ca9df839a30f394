/**
 * The icon font's files to load at run time, by family: none on the phones, whose builds embed the font
 * (the expo-font plugin in app.json).
 */
export const ICON_FONT_FILES: Record<string, number> = {};
