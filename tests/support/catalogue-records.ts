/**
 * Catalogue records for test fixtures: every field in the document's order with a neutral value,
 * so a fixture names only what its test is about.
 */
import type { Category, Product } from '../../catalogue/types';

export function testProduct({
  id,
  slug,
  ...fields
}: Pick<Product, 'id' | 'slug'> & Partial<Product>): Product {
  return {
    id,
    name: slug,
    slug,
    permalink: '',
    price: 0,
    regularPrice: 0,
    salePrice: 0,
    onSale: false,
    discount: 0,
    currency: 'USD',
    rating: 0,
    reviews: 0,
    inStock: true,
    images: [],
    cats: [],
    brands: [],
    attrs: {},
    sold: 0,
    short: '',
    description: '',
    isNew: false,
    catIds: [],
    topCatIds: [],
    ...fields,
  };
}

export function testCategory({
  id,
  slug,
  ...fields
}: Pick<Category, 'id' | 'slug'> & Partial<Category>): Category {
  return {
    id,
    name: slug,
    slug,
    parent: 0,
    count: 0,
    image: null,
    permalink: '',
    ...fields,
  };
}
