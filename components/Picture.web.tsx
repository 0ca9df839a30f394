import { use } from 'react';

import { pageAddress, sizedImg } from '../catalogue';
import type { PictureProps } from './Picture';
import { ScreenShown } from './screensAhead';

const DENSITIES = [1, 2, 3];

/**
 * The browser's own picture element: it is in the pre-rendered page, so the browser fetches the first
 * screenful's pictures before the app's script runs, and leaves the others until they come near the
 * screen. Sources for the usual screen densities let the browser pick the size it needs. A screen drawn
 * ahead of its first visit draws its pictures once shown, so the hidden screen fetches nothing.
 */
export function Picture({ path, frameWidth, eager = false, label, testID }: PictureProps) {
  const shown = use(ScreenShown);
  const sources = DENSITIES.map((density) => sizedImg(path, frameWidth * density));
  if (!sources[0] || !shown) return null;
  return (
    <img
      src={pageAddress(sources[0])}
      srcSet={sources.map((source, at) => `${pageAddress(source ?? '')} ${DENSITIES[at]}x`).join(', ')}
      alt={label ?? ''}
      loading={eager ? 'eager' : 'lazy'}
      fetchPriority={eager ? 'high' : 'auto'}
      decoding="async"
      draggable={false}
      data-testid={testID}
      style={FILL}
    />
  );
}

const FILL = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;
