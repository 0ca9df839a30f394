/** Records of the built-in catalogue document, inferred from its schema (./schema). */
import type { z } from 'zod';

import type {
  catalogueSchema,
  categoryRefSchema,
  categorySchema,
  metaSchema,
  pageSchema,
  productSchema,
  translationsSchema,
} from './schema';

export type Meta = z.infer<typeof metaSchema>;
export type Category = z.infer<typeof categorySchema>;
export type CategoryRef = z.infer<typeof categoryRefSchema>;
export type Product = z.infer<typeof productSchema>;
export type Page = z.infer<typeof pageSchema>;
export type TranslationTable = z.infer<typeof translationsSchema>;
export type CatalogueDoc = z.infer<typeof catalogueSchema>;

/** The product fields a screen reads; the app's copy of the catalogue keeps only these. */
export const APP_PRODUCT_FIELDS = [
  'id',
  'name',
  'slug',
  'price',
  'regularPrice',
  'onSale',
  'discount',
  'rating',
  'reviews',
  'inStock',
  'images',
  'cats',
  'attrs',
  'sold',
  'short',
] as const satisfies readonly (keyof Product)[];

/** The category fields a screen reads. */
export const APP_CATEGORY_FIELDS = [
  'id',
  'name',
  'slug',
  'parent',
  'count',
  'image',
] as const satisfies readonly (keyof Category)[];

/**
 * The interface texts a screen reads, kept in every language of the app's copy. A key the screens ask for
 * that is not listed here does not type-check (the translation key type comes from the app's copy).
 */
export const APP_TEXT_KEYS = [
  'nav.shop',
  'nav.new',
  'nav.sale',
  'nav.allcats',
  'hdr.search',
  'hdr.searchbtn',
  'hdr.wishlist',
  'hdr.bag',
  'hdr.signin',
  'hdr.account',
  'tb.ship',
  'tb.guarantee',
  'tb.refund',
  'tb.offer',
  'tb.app',
  'tb.get',
  'ft.company',
  'ft.help',
  'ft.address',
  'ft.copy',
  'ui.close',
  'ui.currency',
  'ui.language',
  'ui.addbag',
  'ui.soldout',
  'ui.freeship',
  'ui.sold',
  'ck.usd',
  'ui.was',
] as const;

export type AppProduct = Pick<Product, (typeof APP_PRODUCT_FIELDS)[number]>;
export type AppCategory = Pick<Category, (typeof APP_CATEGORY_FIELDS)[number]>;

/** The catalogue as the app holds it: the document without what no screen reads. */
export interface AppCatalogue {
  meta: Meta;
  categories: AppCategory[];
  products: AppProduct[];
  i18n: TranslationTable;
}
