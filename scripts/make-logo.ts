/**
 * Draws the app's logo badge (assets/logo.png): a navy rounded square holding a white "Z"
 * with a red underline. Run with `npx tsx scripts/make-logo.ts` after changing the drawing.
 */
import path from 'node:path';
import sharp from 'sharp';

const SIZE = 512;
const NAVY = '#1a3b65';
const WHITE = '#ffffff';
const RED = '#e62636';

/** The badge on a 256-unit grid; sharp scales it to SIZE pixels. */
export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">
  <rect x="0" y="0" width="256" height="256" rx="56" ry="56" fill="${NAVY}"/>
  <path d="M62 44 H194 V76 L114 156 H194 V186 H62 V154 L142 74 H62 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>
  <rect x="62" y="200" width="132" height="12" rx="6" fill="${RED}"/>
</svg>`;

export async function makeLogo(outFile = path.join(__dirname, '..', 'assets', 'logo.png')): Promise<string> {
  await sharp(Buffer.from(LOGO_SVG)).png().toFile(outFile);
  return outFile;
}

if (require.main === module) {
  makeLogo().then((file) => console.log(`wrote ${file}`));
}
