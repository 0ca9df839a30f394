/** The app's palette: every themed colour on every screen comes from here by name. */
export const C = {
  ink: '#242424',
  inkSoft: '#767676',
  muted: '#999999',
  line: '#e5e5e5',
  lineSoft: '#f0f0f0',
  bg: '#ffffff',
  bgGrey: '#f7f7f7',
  promo: '#e62636',
  promoDark: '#bf2020',
  green: '#3cbd45',
  star: '#eabe12',
  navy: '#1a3b65',
  navyDark: '#12294a',
  /** Text and icons on dark or coloured buttons and badges. */
  white: '#fff',
  /** Behind a selected option or chip, and behind the out-of-stock label. */
  rose: '#fdecee',
  /** Behind the free-shipping note and the in-stock label. */
  mint: '#eef7ee',
  backdrop: 'rgba(0,0,0,0.45)',
} as const;

/** Spacing steps in layout units: `l` for page margins, `m` between grid columns. */
export const SP = { xs: 4, s: 8, m: 12, l: 16, xl: 24 } as const;

/** The app's widest layout: a wider window shows it in a centred column of this width (a large phone's). */
export const COLUMN_WIDTH = 480;
