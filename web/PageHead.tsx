// The phones' twin of PageHead.web.tsx: a screen on a phone has no document head.
import type { PageHeadProps } from './documentHead';

/**
 * The document title and description of a page. Phones have no document around the screen, so only
 * the web build (PageHead.web.tsx) draws anything.
 */
export function PageHead(_props: PageHeadProps) {
  return null;
}
