/**
 * The shape of the catalogue document, in the field order the document keeps: the one description
 * that the checker (`npm run catalogue:check`) and the server validate against and that the types of
 * ./types are inferred from. The app itself only imports the types, so zod stays out of its bundle.
 *
 * Records accept unknown fields here (the server passes them through); the checker reports them, and
 * fields out of order, by comparing a record's keys with these shapes.
 */
import { z } from 'zod';

/** Ids, counts and other whole numbers, exact in a double (the server takes any such product id). */
const whole = z.int();
/** Amounts in the shop's currency (NZD). */
const amount = z.number().nonnegative();

export const metaSchema = z.object({
  siteName: z.string(),
  siteUrl: z.string(),
  localUrl: z.string(),
  logo: z.string(),
  favicon: z.string(),
  currency: z.string(),
  currencySymbol: z.string(),
  locale: z.string(),
  country: z.string(),
  /** Subtotal (NZD) from which shipping is free; a subtotal equal to it ships free. */
  freeShippingOver: amount,
  /** Fee (NZD) on a non-zero subtotal below `freeShippingOver`. */
  flatShipping: amount,
  builtFrom: z.string(),
});

export const categorySchema = z.object({
  id: whole,
  /** Display name; an ampersand is stored as "&amp;". */
  name: z.string(),
  slug: z.string(),
  /** Parent category id; 0 for a top-level category. */
  parent: whole,
  /** The shop's own product figure, shown unchanged. */
  count: whole,
  image: z.string().nullable(),
  permalink: z.string(),
});

/** A product's reference to a category: repeats the category's id, name and slug exactly. */
export const categoryRefSchema = z.object({
  id: whole,
  name: z.string(),
  slug: z.string(),
});

export const productSchema = z.object({
  id: whole,
  /** May be empty; may hold character references such as "&#038;". */
  name: z.string(),
  slug: z.string(),
  permalink: z.string(),
  price: amount,
  regularPrice: amount,
  salePrice: amount,
  onSale: z.boolean(),
  discount: whole,
  currency: z.string(),
  rating: whole,
  reviews: whole,
  inStock: z.boolean(),
  images: z.array(z.string()),
  cats: z.array(categoryRefSchema),
  brands: z.array(z.string()),
  attrs: z.record(z.string(), z.array(z.string())),
  sold: whole,
  short: z.string(),
  description: z.string(),
  isNew: z.boolean(),
  catIds: z.array(whole),
  topCatIds: z.array(whole),
});

export const pageSchema = z.object({
  title: z.string(),
  source: z.string(),
  html: z.string(),
});

/** Language code to a table of translation key to text. */
export const translationsSchema = z.record(z.string(), z.record(z.string(), z.string()));

export const catalogueSchema = z.object({
  meta: metaSchema,
  categories: z.array(categorySchema),
  products: z.array(productSchema),
  pages: z.record(z.string(), pageSchema),
  i18n: translationsSchema,
});
