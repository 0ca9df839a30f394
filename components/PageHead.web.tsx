import Head from 'expo-router/head';

import { documentDescription, documentTitle, type PageHeadProps } from './documentHead';

/** Sets the document's title and description while the page is the focused screen. */
export function PageHead({ title, description }: PageHeadProps) {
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
}
