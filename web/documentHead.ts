// The texts of the document head (title, description), shared by the page head and the header bar.
/** The shop's name, as the header bar shows it and every page title ends with it. */
export const STORE_NAME = 'Zandoro';

/** Said of every page that has no text of its own, as a shared link's preview and search results show it. */
export const SHOP_DESCRIPTION =
  'Zandoro, the online shop for electronics, home and lifestyle goods in New Zealand.';

// Search results show about this many characters of a description.
const DESCRIPTION_LENGTH = 160;

export interface PageHeadProps {
  /** What the page shows: a product's title, a category's name, a tab's title. */
  title: string;
  /** The page's own text, such as a product's short text; the shop's description when it has none. */
  description?: string;
}

/** The document title: the page's own title, then the shop's name. */
export function documentTitle(title: string): string {
  const own = title.trim();
  return own && own !== STORE_NAME ? `${own} · ${STORE_NAME}` : STORE_NAME;
}

/** One line of plain text for the meta description, cut at a word near its length limit. */
export function documentDescription(description?: string): string {
  const text = (description ?? '').replace(/\s+/g, ' ').trim();
  if (!text) return SHOP_DESCRIPTION;
  if (text.length <= DESCRIPTION_LENGTH) return text;
  const cut = text.slice(0, DESCRIPTION_LENGTH - 1);
  const lastSpace = cut.lastIndexOf(' ');
  return `${(lastSpace > DESCRIPTION_LENGTH / 2 ? cut.slice(0, lastSpace) : cut).trimEnd()}…`;
}
