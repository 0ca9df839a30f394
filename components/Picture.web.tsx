import { use, useState } from 'react';

import { pageAddress, sizedImg } from '../catalogue';
import { C } from '../theme';
import type { PictureProps } from './Picture';
import { drawingAtBuild, useHydrated } from '../web/hydration';
import { ScreenShown } from '../web/screensAhead';

const DENSITIES = [1, 2, 3];

/**
 * The browser's own picture element. The first screenful's pictures (`eager`) are in the pre-rendered
 * page with their addresses, so the browser asks for them, first of all, before the app's script has run.
 * The others get their addresses once the app has taken over the page, and then load as they come near
 * the screen: in the pre-rendered page the browser would ask for a long page's worth of them at once (its
 * distance for lazy pictures is a few screens, and a rail's are beside the screen), sharing a slow network
 * with the first screenful and the script. A page read without scripts gets them from a <noscript> copy.
 * While the browser hydrates the page no picture names an address, so the page's own stay whatever the
 * screen's first render in this window takes to be its first screenful; all get theirs in the render
 * after. Sources for the usual screen densities let the browser pick the size it needs. A screen drawn
 * ahead of its first visit draws its pictures once shown, so the hidden screen fetches nothing.
 */
export function Picture({ path, frameWidth, eager = false, label, testID }: PictureProps) {
  const shown = use(ScreenShown);
  const hydrated = useHydrated();
  const [failed, setFailed] = useState<string | null>(null);
  const sources = DENSITIES.map((density) => sizedImg(path, frameWidth * density));
  if (!sources[0] || !shown) return null;
  const src = pageAddress(sources[0]);
  const common = { alt: label ?? '', decoding: 'async', draggable: false, 'data-picture': '' } as const;
  const style = failed === src ? HIDDEN : FILL;
  const addressed = hydrated || (eager && drawingAtBuild);
  return (
    <>
      <style href="zdr-picture" precedence="default">
        {PICTURE_CSS}
      </style>
      <img
        {...common}
        src={addressed ? src : undefined}
        srcSet={
          addressed
            ? sources.map((source, at) => `${pageAddress(source ?? '')} ${DENSITIES[at]}x`).join(', ')
            : undefined
        }
        loading={eager ? 'eager' : 'lazy'}
        fetchPriority={eager ? 'high' : 'auto'}
        data-testid={testID}
        onError={() => setFailed(src)}
        style={style}
      />
      {hydrated ? null : (
        <noscript>{addressed ? null : <img {...common} src={src} loading="lazy" style={FILL} />}</noscript>
      )}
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
 * A picture that fails (offline, say) or has no address yet shows the frame's own grey instead of the
 * browser's broken-image icon, border and alt text in serif type, already in the pre-rendered page,
 * before the error handler is attached: such a picture draws its ::after, a loaded one never does.
 * Engines without that draw the picture transparent once its error arrives. One without an address yet
 * takes no room (its frame shows its grey), so a page read without scripts has its <noscript> copy fill
 * the frame.
 */
const PICTURE_CSS =
  `img[data-picture]::after{content:"";position:absolute;inset:0;background:${C.bgGrey}}` +
  'img[data-picture]:not([src]){display:none!important}';
