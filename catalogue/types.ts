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
