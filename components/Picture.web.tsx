import { use, useState } from 'react';

import { pageAddress, sizedImg } from '../catalogue';
import { C } from '../theme';
import type { PictureProps } from './Picture';
import { ScreenShown } from '../web/screensAhead';

const DENSITIES = [1, 2, 3];

/**
 * The browser's own picture element: it is in the pre-rendered page, so the browser fetches the first
 * screenful's pictures before the app's script runs, and leaves the others until they come near the
 * screen. Sources for the usual screen densities let the browser pick the size it needs. A screen drawn
 * ahead of its first visit draws its pictures once shown, so the hidden screen fetches nothing.
 */
export function Picture({ path, frameWidth, eager = false, label, testID }: PictureProps) {
  const shown = use(ScreenShown);
  const [failed, setFailed] = useState<string | null>(null);
  const sources = DENSITIES.map((density) => sizedImg(path, frameWidth * density));
  if (!sources[0] || !shown) return null;
  const src = pageAddress(sources[0]);
  return (
    <>
      <style href="zdr-picture" precedence="default">
        {FAILED_PICTURE_CSS}
      </style>
      <img
        src={src}
        srcSet={sources.map((source, at) => `${pageAddress(source ?? '')} ${DENSITIES[at]}x`).join(', ')}
        alt={label ?? ''}
        loading={eager ? 'eager' : 'lazy'}
        fetchPriority={eager ? 'high' : 'auto'}
        decoding="async"
        draggable={false}
        data-testid={testID}
        data-picture=""
        onError={() => setFailed(src)}
        style={failed === src ? HIDDEN : FILL}
      />
    </>
  );
}

const FILL = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  position: 'relative',
} as const;
// Still in the accessibility tree with its name, but neither icon nor text drawn.
const HIDDEN = { ...FILL, opacity: 0 } as const;

/**
 * A picture that fails (offline, say) shows the frame's own grey instead of the browser's broken-image
 * icon, border and alt text in serif type, already in the pre-rendered page, before the error handler
 * is attached: a broken image draws its ::after, a loaded one never does. Engines without that draw the
 * picture transparent once its error arrives.
 */
const FAILED_PICTURE_CSS = `img[data-picture]::after{content:"";position:absolute;inset:0;background:${C.bgGrey}}`;
