import { pageAddress, sizedImg } from '../catalogue';
import type { PictureProps } from './Picture';

const DENSITIES = [1, 2, 3];

/**
 * The browser's own picture element: it is in the pre-rendered page, so the browser fetches the first
 * screenful's pictures before the app's script runs, and leaves the others until they come near the
 * screen. Sources for the usual screen densities let the browser pick the size it needs.
 */
export function Picture({ path, frameWidth, eager = false, label, testID }: PictureProps) {
  const sources = DENSITIES.map((density) => sizedImg(path, frameWidth * density));
  if (!sources[0]) return null;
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
