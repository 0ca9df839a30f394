import { screen, within } from '@testing-library/react-native';

/**
 * The titles of the product cards drawn so far on the screen shown, top to bottom, left to right. A
 * title is hidden from assistive technology (the card's own name reads it), so it is looked for in each
 * card; the cards of a screen beneath, such as Home under a stacked screen, are hidden with that screen.
 */
export function cardTitles(): string[] {
  return screen
    .queryAllByTestId('product-card')
    .flatMap((card) => within(card).queryAllByTestId('card-title', { includeHiddenElements: true }))
    .map((title) => String(title.props.children));
}

/** Matches the accessible name of the tile of the product titled `title` (its title, then its prices). */
export function tileName(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);
}
