/*
 * Opens the category browser through the app's routes and checks the tiles' texts, the listing a
 * tap leads to and the change of language. The expected numbers come from the real catalogue, so a
 * change in its products or categories can alter them.
 */
import { act, configure, fireEvent, screen } from 'expo-router/testing-library';

import { setPrefs, soldWord, translate } from '../i18n';
import { openRoute, setUpRouteScreens } from './support/routeScreens';

setUpRouteScreens();

// The tiles draw their texts hidden from screen readers, which read the tile's label instead; these
// tests look at what is drawn.
configure({ defaultIncludeHiddenElements: true });

describe('category browser', () => {
  it('shows the top-level categories with their names, counts and direct sub-category numbers', async () => {
    await openRoute('/browse');
    expect(screen.getByText('All Categories')).toBeTruthy();
    expect(screen.getByLabelText(/^Electronics & Tech, /)).toBeTruthy();
    // 9 children, the 14 grandchildren not counted.
    expect(screen.getByText('43 sold · 9 🔹')).toBeTruthy();
    expect(screen.getByText('18 sold · 3 🔹')).toBeTruthy();
    // Without sub-categories: no dot, no diamond.
    expect(screen.getByText('9 sold')).toBeTruthy();
    // One match per top-level category, whether or not it has sub-categories.
    expect(screen.getAllByText(/ sold/)).toHaveLength(10);
    expect(screen.queryByLabelText('Phones & Accessories')).toBeNull();
  });

  it('opens the listing of a cell with its whole subtree', async () => {
    const app = await openRoute('/browse');
    fireEvent.press(screen.getByLabelText(/^Electronics & Tech, /));
    expect(app.getPathname()).toBe('/listing');
    expect(app.getSearchParams()).toEqual({ cat: 'electronics-tech' });
    // The same 43 as on the tile, so tile and listing must count the same subtree.
    expect(screen.getByText('43 products')).toBeTruthy();
  });

  it.each(['fr', 'mi', 'ja', 'ar'])('uses the sold word and title of %s at once', async (lang) => {
    await openRoute('/browse');
    // Changes the language with the screen already open, so the texts must follow without a new
    // visit.
    act(() => setPrefs({ lang }));
    // Builds the expected word with the app's own functions, so the rows need no translations.
    const sold = soldWord((key) => translate(lang, key));
    expect(sold).not.toContain('+ ');
    expect(screen.getByText(`43 ${sold} · 9 🔹`)).toBeTruthy();
    expect(screen.getByText(`9 ${sold}`)).toBeTruthy();
    expect(screen.getByText(translate(lang, 'nav.allcats'))).toBeTruthy();
  });
});
