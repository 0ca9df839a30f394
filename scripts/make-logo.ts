/**
 * Draws the app's pictures from one mark (a white "Z" with a red underline) in the brand colours:
 * - assets/logo.png: the header's badge, the mark on a navy rounded square (512 px, transparent corners);
 * - assets/icon.png: the iOS app icon, 1024 px, the mark on opaque navy (the system rounds the corners);
 * - assets/adaptive-icon.png: Android's adaptive icon foreground, the mark inside the safe circle on a
 *   transparent 1024 px canvas (the background colour is the brand navy, set in app.json);
 * - assets/monochrome-icon.png: the same foreground in one colour, which Android 13's themed icons tint
 *   (the launcher reads only its alpha channel);
 * - assets/splash-icon.png: the splash screen's mark at 1024 px (Expo's recommended source size), drawn on
 *   the navy splash background.
 * Run with `npx tsx scripts/make-logo.ts` after changing the drawing.
 */
import path from 'node:path';
import sharp from 'sharp';

const NAVY = '#1a3b65';
const WHITE = '#ffffff';
const RED = '#e62636';

const ASSETS = path.join(__dirname, '..', 'assets');

/** The mark on a 256-unit grid, its underline in `underline`. */
const mark = (underline: string) =>
  `<path d="M62 44 H194 V76 L114 156 H194 V186 H62 V154 L142 74 H62 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>
  <rect x="62" y="200" width="132" height="12" rx="6" fill="${underline}"/>`;

/** An SVG of `size` pixels: an optional background, then the mark scaled by `scale` about the centre. */
function drawing(size: number, background: string, scale = 1, underline = RED): string {
  const offset = (256 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  ${background}
  <g transform="translate(${offset} ${offset}) scale(${scale})">${mark(underline)}</g>
</svg>`;
}

export const LOGO_SVG = drawing(512, `<rect width="256" height="256" rx="56" ry="56" fill="${NAVY}"/>`);

export interface Picture {
  file: string;
  svg: string;
  /** The icon stores refuse an alpha channel in the iOS icon. */
  opaque: boolean;
}

export const PICTURES: readonly Picture[] = [
  { file: 'logo.png', svg: LOGO_SVG, opaque: false },
  {
    file: 'icon.png',
    svg: drawing(1024, `<rect width="256" height="256" fill="${NAVY}"/>`, 0.8),
    opaque: true,
  },
  // Launchers crop the foreground to a circle of 66 % of its width: the mark stays inside it.
  { file: 'adaptive-icon.png', svg: drawing(1024, '', 0.55), opaque: false },
  { file: 'monochrome-icon.png', svg: drawing(1024, '', 0.55, WHITE), opaque: false },
  { file: 'splash-icon.png', svg: drawing(1024, '', 0.9), opaque: false },
];

/**
 * The same pixels in fewer bytes: these flat drawings deflate best unfiltered (the logo, which the phone
 * packages carry, 11.3 KB → 7.2 KB); sharp's adaptive filtering and its effort setting, which quantises,
 * do worse or change pixels.
 */
const LOSSLESS_SMALLEST = { compressionLevel: 9, adaptiveFiltering: false } as const;

export async function makePictures(dir = ASSETS): Promise<string[]> {
  return Promise.all(
    PICTURES.map(async ({ file, svg, opaque }) => {
      const out = path.join(dir, file);
      const image = sharp(Buffer.from(svg));
      await (opaque ? image.flatten({ background: NAVY }).removeAlpha() : image)
        .png(LOSSLESS_SMALLEST)
        .toFile(out);
      return out;
    }),
  );
}

if (require.main === module) {
  makePictures().then(
    (files) => files.forEach((file) => console.log(`wrote ${file}`)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
