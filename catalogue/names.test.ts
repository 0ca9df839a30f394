/*
 * Pins how stored names turn into display text: name and slug pairs go through titleOf, and stored
 * ampersand texts go through both withAmpersands and categoryName, which must agree.
 */
import { categoryName, titleOf, withAmpersands } from './names';

describe('titleOf', () => {
  // "usb-c--hub-4k" splits into usb, c, an empty piece, hub and 4k; dropping the empty piece
  // leaves single spaces.
  it.each<[string | undefined, string | undefined, string]>([
    ['  Desk Lamp  ', 'desk-lamp', 'Desk Lamp'],
    ['', 'led-desk-lamp-2', 'Led Desk Lamp 2'],
    ['   ', 'usb-c--hub-4k', 'Usb C Hub 4k'],
    ['', '-mini-fan-', 'Mini Fan'],
    ['', '', ''],
    ['', '---', ''],
    [undefined, undefined, ''],
    ['Charge &#038; Sync Cable', 'charge-sync-cable', 'Charge &#038; Sync Cable'],
    ['Desk  Lamp', 'desk-lamp', 'Desk  Lamp'],
    ['', 'eBook-reader', 'EBook Reader'],
    ['\n\t', 'ünder-lamp', 'Ünder Lamp'],
  ])('name %p and slug %p give %p', (name, slug, title) => {
    // The cast lets the undefined row past the declared string types.
    expect(titleOf({ name, slug } as { name: string; slug: string })).toBe(title);
  });
});

describe('withAmpersands', () => {
  it.each([
    ['Home &amp; Garden', 'Home & Garden'],
    ['A &amp; B &amp; C', 'A & B & C'],
    ['A &amp;amp; B', 'A &amp; B'],
    ['No ampersand', 'No ampersand'],
  ])('shows %p as %p', (stored, shown) => {
    expect(withAmpersands(stored)).toBe(shown);
    expect(categoryName({ name: stored })).toBe(shown);
  });
});
