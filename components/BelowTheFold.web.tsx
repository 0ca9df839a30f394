import type { BelowTheFoldProps } from './BelowTheFold';

/**
 * A part of a screen that starts below its first screenful: the browser keeps it in the page (for a
 * screen reader, a search engine, a page read without scripts, the page's find) but works out its styles
 * and layout only once it comes near the screen, standing in its estimated height until then and its
 * last drawn height after. A long pre-rendered page then paints its first screenful sooner on a slow
 * phone. A column of flex boxes, as a view is, so its children lay out as they would without it.
 */
export function BelowTheFold({ estimatedHeight, children }: BelowTheFoldProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        flexShrink: 0,
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${estimatedHeight}px`,
      }}
    >
      {children}
    </div>
  );
}
