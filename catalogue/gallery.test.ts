/*
 * Pins the gallery's rounding of scroll offsets to pages and its spoken picture labels, using
 * plain numbers and strings with nothing rendered.
 */
import { galleryPageAt, galleryPictureLabel } from './gallery';

describe('galleryPageAt', () => {
  // With pages 390 wide the halfway point is 585, so 584 stays on page 1 and 586 moves to 2.
  it.each<[number, number, number]>([
    [0, 390, 0],
    [390, 390, 1],
    [584, 390, 1],
    [586, 390, 2],
    [1170, 390, 3],
  ])('rests an offset of %p on pages %p wide at page %p', (offset, width, page) => {
    expect(galleryPageAt(offset, width)).toBe(page);
  });
});

describe('galleryPictureLabel', () => {
  it('names a single picture by the title alone', () => {
    expect(galleryPictureLabel('Desk lamp', 0, 1)).toBe('Desk lamp');
  });

  it('names each of several pictures by its place among them', () => {
    expect(galleryPictureLabel('Desk lamp', 0, 3)).toBe('Desk lamp, picture 1 of 3');
    // Indexes count from 0, so 2 is the last of three.
    expect(galleryPictureLabel('Desk lamp', 2, 3)).toBe('Desk lamp, picture 3 of 3');
  });
});
