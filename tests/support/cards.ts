import { screen } from '@testing-library/react-native';

/** The titles of the product cards drawn so far, top to bottom, left to right. */
export function cardTitles(): string[] {
  return screen
    .queryAllByTestId('card-title', { includeHiddenElements: true })
    .map((title) => String(title.props.children));
}

/** Matches the accessible name of the tile of the product titled `title` (its title, then its prices). */
export function tileName(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);
}
