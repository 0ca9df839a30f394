/** Records of the built-in catalogue document, in the field order the document keeps. */

export interface Meta {
  siteName: string;
  siteUrl: string;
  localUrl: string;
  logo: string;
  favicon: string;
  currency: string;
  currencySymbol: string;
  locale: string;
  country: string;
  /** Subtotal (NZD) from which shipping is free; a subtotal equal to it ships free. */
  freeShippingOver: number;
  /** Fee (NZD) on a non-zero subtotal below `freeShippingOver`. */
  flatShipping: number;
  builtFrom: string;
}

export interface Category {
  id: number;
  /** Display name; an ampersand is stored as "&amp;". */
  name: string;
  slug: string;
  /** Parent category id; 0 for a top-level category. */
  parent: number;
  /** The shop's own product figure, shown unchanged. */
  count: number;
  image: string | null;
  permalink: string;
}

/** A product's reference to a category: repeats the category's id, name and slug exactly. */
export interface CategoryRef {
  id: number;
  name: string;
  slug: string;
}

export interface Product {
  id: number;
  /** May be empty; may hold character references such as "&#038;". */
  name: string;
  slug: string;
  permalink: string;
  price: number;
  regularPrice: number;
  salePrice: number;
  onSale: boolean;
  discount: number;
  currency: string;
  rating: number;
  reviews: number;
  inStock: boolean;
  images: string[];
  cats: CategoryRef[];
  brands: string[];
  attrs: Record<string, string[]>;
  sold: number;
  short: string;
  description: string;
  isNew: boolean;
  catIds: number[];
  topCatIds: number[];
}

export interface Page {
  title: string;
  source: string;
  html: string;
}

/** Language code to a table of translation key to text. */
export type TranslationTable = Record<string, Record<string, string>>;

export interface CatalogueDoc {
  meta: Meta;
  categories: Category[];
  products: Product[];
  pages: Record<string, Page>;
  i18n: TranslationTable;
}
