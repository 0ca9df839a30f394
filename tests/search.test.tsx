/*
 * Opens the search route through the router and checks that the field, the line beneath it and the
 * product cards agree. The text comes from the q parameter, from typing or from the header's box.
 * The field keeps that text exactly as given, while matching and the result line use it trimmed,
 * and blank text brings back the prompt.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { setPrefs, translate } from '../i18n';
import { cardTitles, tileName } from './support/cards';
import { openRoute, setUpRouteScreens } from './support/routeScreens';

setUpRouteScreens();

/**
 * A function rather than a stored element, so each use looks the field up again and reads its
 * current props.
 */
const field = () => screen.getByTestId('search-field');

describe('search screen', () => {
  it('starts from q as pushed, matching it trimmed, without the keyboard', async () => {
    // %20 decodes to a space: the field holds two spaces on either side of USB, yet the line
    // quotes plain “USB”.
    await openRoute('/search?q=%20%20USB%20%20');
    expect(field().props.value).toBe('  USB  ');
    expect(field().props.autoFocus).toBe(false);
    expect(screen.getByText('5 results for “USB”')).toBeTruthy();
    expect(cardTitles()).toEqual([
      'Braided USB-C to USB-C Cable 2m',
      'USB-C Hub 7-in-1 with 4K HDMI',
      'Portable SSD 1TB USB-C',
      'Dual USB-C Car Charger 45W',
      'USB-C to HDMI Cable 4K, 2m',
    ]);
  });

  it('opens without q on the prompt with the keyboard up and no clear glyph', async () => {
    await openRoute('/search');
    expect(field().props.value).toBe('');
    expect(field().props.autoFocus).toBe(true);
    expect(screen.getByText('Search…')).toBeTruthy();
    expect(screen.queryByLabelText('Clear')).toBeNull();
    expect(cardTitles()).toEqual([]);
  });

  it('follows the typing and reads "1 results" for one', async () => {
    await openRoute('/search');
    fireEvent.changeText(field(), 'Air Fryer');
    expect(screen.getByText('1 results for “Air Fryer”')).toBeTruthy();
    expect(cardTitles()).toEqual(['Air Fryer 5.5L Digital']);
    // Every word typed has to count: the added "x" takes the one match away.
    fireEvent.changeText(field(), 'Air Fryer x');
    expect(screen.getByText('0 results for “Air Fryer x”')).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  it('finds through a stored category name, "&amp;" and all', async () => {
    // %26amp%3B decodes to "&amp;", so q is the category name in its stored, escaped form but in
    // lower case. The line shows the entity as typed.
    await openRoute('/search?q=audio%20%26amp%3B%20headphones');
    expect(screen.getByText('1 results for “audio &amp; headphones”')).toBeTruthy();
    expect(cardTitles()).toEqual(['Soundbar 2.1 with Wireless Subwoofer']);
  });

  it('empties the field, the results and the line with the clear glyph', async () => {
    await openRoute('/search?q=earbuds');
    expect(screen.getByText('2 results for “earbuds”')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(field().props.value).toBe('');
    expect(screen.getByText('Search…')).toBeTruthy();
    expect(cardTitles()).toEqual([]);
    expect(screen.queryByLabelText('Clear')).toBeNull();
  });

  it('keeps the clear glyph and the prompt for blanks only', async () => {
    await openRoute('/search');
    // Three spaces make the field non-empty, which keeps the clear glyph, but trim to nothing,
    // which keeps the prompt.
    fireEvent.changeText(field(), '   ');
    expect(screen.getByLabelText('Clear')).toBeTruthy();
    expect(screen.getByText('Search…')).toBeTruthy();
  });

  it('translates the prompt and the placeholder', async () => {
    await openRoute('/search');
    // The change comes from outside any fired event, so act is needed for the screen to redraw
    // before it is read. The last test finds its inputs by their English placeholder, so Spanish
    // must not outlast this test.
    act(() => setPrefs({ lang: 'es' }));
    expect(screen.getByText(`${translate('es', 'hdr.searchbtn')}…`)).toBeTruthy();
    expect(field().props.placeholder).toBe(translate('es', 'hdr.search'));
  });

  it('lets a tap on a card through while the keyboard is open', async () => {
    const app = await openRoute('/search?q=kettle');
    // fireEvent opens no keyboard, so the prop itself is checked. Without 'handled', a ScrollView
    // spends the first tap on closing the keyboard and the card never gets it.
    expect(screen.getByTestId('search-results').props.keyboardShouldPersistTaps).toBe('handled');
    fireEvent.press(screen.getByLabelText(tileName('Electric Kettle, Keep Warm &#038; Temperature Control')));
    expect(app.getPathname()).toBe('/product');
  });

  it('opens a further search screen from the header box on the search screen', async () => {
    const app = await openRoute('/search?q=usb');
    // The screen's own field can carry the same placeholder, so the header's box is the match that
    // is not that field.
    const headerBox = screen
      .getAllByPlaceholderText('Search for products')
      .find((input) => input !== field());
    fireEvent.changeText(headerBox!, ' tech ');
    fireEvent(headerBox!, 'submitEditing');
    // The address keeps the blanks around "tech"; only the result line drops them.
    expect(app.getSearchParams()).toEqual({ q: ' tech ' });
    expect(screen.getByText('3 results for “tech”')).toBeTruthy();
  });
});
