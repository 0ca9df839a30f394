/**
 * The shop's category tree, in the order the shop lists it: each top-level category followed by its
 * sub-categories. `parent` names the parent by slug. `count` is the shop's own figure where it differs from
 * the number of products filed under the category (the shop counts listings that are not in this export);
 * elsewhere the generator fills in the real figure. Only first- and second-level categories have a picture.
 */
export interface CategorySource {
  /**
   * Number under which the generated category is known. A child's `parent` slug is turned into
   * this id, so `phones-accessories` (21) is written with parent 18. It must be unique and above
   * 0, because 0 is what a top-level category gets as its parent.
   */
  id: number;
  /**
   * Already HTML: an ampersand is written as `&amp;` here because the generator copies the name
   * without escaping it. The category references inside products repeat the same text.
   */
  name: string;
  /**
   * The key by which `parent` and the products' `cats` find this category, so renaming it means
   * changing those references too. It also ends the picture's file name and the permalink, where
   * `cases-covers` becomes `electronics-tech/phones-accessories/cases-covers`.
   */
  slug: string;
  /**
   * Left out for a top-level category. A slug that is not in the list stops the generator with an
   * error instead of producing an orphan.
   */
  parent?: string;
  /**
   * Only the folder below `assets/img`. With `2021/03`, `electronics-tech` gets
   * `assets/img/2021/03/category-electronics-tech.jpg`; without a value the image is null.
   */
  picture?: string;
  /**
   * Replaces the counted figure whenever it is given, even as 0, since the generator falls back
   * only on a missing value. `home-kitchen` is therefore written with 18 however many products are
   * filed there.
   */
  count?: number;
}

/**
 * The array order is the order in the document. Parents are looked up by slug in a map of the
 * whole list, so neither the ids nor the position of a parent affects the result.
 */
export const CATEGORIES: CategorySource[] = [
  { id: 18, name: 'Electronics &amp; Tech', slug: 'electronics-tech', picture: '2021/03' },
  {
    id: 21,
    name: 'Phones &amp; Accessories',
    slug: 'phones-accessories',
    parent: 'electronics-tech',
    picture: '2021/03',
  },
  { id: 47, name: 'Cases &amp; Covers', slug: 'cases-covers', parent: 'phones-accessories' },
  { id: 48, name: 'Chargers &amp; Cables', slug: 'chargers-cables', parent: 'phones-accessories' },
  { id: 49, name: 'Screen Protectors', slug: 'screen-protectors', parent: 'phones-accessories' },
  {
    id: 22,
    name: 'Computers &amp; Laptops',
    slug: 'computers-laptops',
    parent: 'electronics-tech',
    picture: '2021/03',
  },
  { id: 52, name: 'Keyboards &amp; Mice', slug: 'keyboards-mice', parent: 'computers-laptops' },
  { id: 53, name: 'Laptop Bags', slug: 'laptop-bags', parent: 'computers-laptops' },
  { id: 54, name: 'Portable Storage', slug: 'portable-storage', parent: 'computers-laptops' },
  {
    id: 23,
    name: 'Audio &amp; Headphones',
    slug: 'audio-headphones',
    parent: 'electronics-tech',
    picture: '2021/03',
  },
  { id: 57, name: 'Earbuds', slug: 'earbuds', parent: 'audio-headphones' },
  { id: 58, name: 'Bluetooth Speakers', slug: 'bluetooth-speakers', parent: 'audio-headphones' },
  { id: 59, name: 'Headphones', slug: 'headphones', parent: 'audio-headphones' },
  { id: 24, name: 'Smart Home', slug: 'smart-home', parent: 'electronics-tech', picture: '2021/04' },
  { id: 61, name: 'Smart Plugs &amp; Lighting', slug: 'smart-plugs-lighting', parent: 'smart-home' },
  { id: 62, name: 'Security Cameras', slug: 'security-cameras', parent: 'smart-home' },
  { id: 63, name: 'Smart Speakers', slug: 'smart-speakers', parent: 'smart-home' },
  { id: 25, name: 'Gaming', slug: 'gaming', parent: 'electronics-tech', picture: '2021/04' },
  { id: 66, name: 'Controllers &amp; Gamepads', slug: 'controllers-gamepads', parent: 'gaming' },
  { id: 67, name: 'Gaming Headsets', slug: 'gaming-headsets', parent: 'gaming' },
  {
    id: 26,
    name: 'Cameras &amp; Drones',
    slug: 'cameras-drones',
    parent: 'electronics-tech',
    picture: '2021/04',
  },
  {
    id: 27,
    name: 'Smartwatches &amp; Fitness',
    slug: 'smartwatches-fitness',
    parent: 'electronics-tech',
    picture: '2021/04',
  },
  {
    id: 28,
    name: 'TV &amp; Home Theatre',
    slug: 'tv-home-theatre',
    parent: 'electronics-tech',
    picture: '2021/04',
  },
  {
    id: 29,
    name: 'Power &amp; Batteries',
    slug: 'power-batteries',
    parent: 'electronics-tech',
    picture: '2022/09',
  },
  { id: 19, name: 'Home &amp; Kitchen', slug: 'home-kitchen', picture: '2021/03', count: 18 },
  {
    id: 31,
    name: 'Kitchen Appliances',
    slug: 'kitchen-appliances',
    parent: 'home-kitchen',
    picture: '2021/05',
  },
  {
    id: 32,
    name: 'Lighting &amp; Lamps',
    slug: 'lighting-lamps',
    parent: 'home-kitchen',
    picture: '2021/05',
  },
  {
    id: 33,
    name: 'Home Organisation',
    slug: 'home-organisation',
    parent: 'home-kitchen',
    picture: '2022/09',
  },
  { id: 35, name: 'Health &amp; Beauty', slug: 'health-beauty', picture: '2021/05' },
  { id: 36, name: 'Sports &amp; Outdoors', slug: 'sports-outdoors', picture: '2021/05', count: 9 },
  { id: 37, name: 'Kids Tech', slug: 'kids-tech', picture: '2022/02' },
  { id: 38, name: 'Pet Supplies', slug: 'pet-supplies', picture: '2022/02', count: 4 },
  { id: 39, name: 'Office &amp; Stationery', slug: 'office-stationery', picture: '2022/02' },
  { id: 40, name: 'Garden &amp; DIY', slug: 'garden-diy', picture: '2022/09' },
  { id: 41, name: 'Travel &amp; Luggage', slug: 'travel-luggage', picture: '2023/11' },
  { id: 42, name: 'Car Accessories', slug: 'car-accessories', picture: '2023/11' },
];
