// Each page's title and description in the document head, for tabs, shared links and search results.
import Head from 'expo-router/head';
import { memo } from 'react';

import { documentDescription, documentTitle, type PageHeadProps } from './documentHead';

/**
 * Sets the document's title and description while the page is the focused screen. The head follows
 * the focus by itself, so a redraw of the screen with the same texts need not draw this again.
 */
export const PageHead = memo(function PageHead({ title, description }: PageHeadProps) {
  const pageTitle = documentTitle(title);
  const text = documentDescription(description);
  return (
    <Head>
      <title>{pageTitle}</title>
      <meta name="description" content={text} />
      <meta property="og:title" content={pageTitle} />
      <meta property="og:description" content={text} />
    </Head>
  );
});
