/** The arithmetic of a product's picture gallery, kept apart from its drawing. */

/** The page a gallery scrolled across rests on: the nearest whole page to its offset. */
export function galleryPageAt(offsetX: number, pageWidth: number): number {
  return Math.round(offsetX / pageWidth);
}

/** A gallery picture's accessible name: the title alone for a single picture, else its place among them. */
export function galleryPictureLabel(title: string, index: number, count: number): string {
  return count > 1 ? `${title}, picture ${index + 1} of ${count}` : title;
}
