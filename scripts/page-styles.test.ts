/*
 * Checks `withUsedStylesOnly` on small hand-made pages. Each case puts markup beside the same
 * sheet and lists the rules that must remain; the expected page is built by the same helper as the
 * input, so the two may differ in the sheet alone.
 */
import { withUsedStylesOnly } from './page-styles';

/**
 * One rule to a line, as the function splits the sheet at line breaks. It mixes single-class
 * rules, which may go, with others that must stay.
 */
const SHEET = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  '[stylesheet-group="2"]{}',
  '.r-card{border-radius:12px;}',
  '.r-sheet{border-radius:24px;}',
  '.r-scroll::-webkit-scrollbar{display:none}',
  '[stylesheet-group="3"]{}',
  '.css-view{display:flex;}',
  '.r-cart-total{font-weight:700;}',
].join('\n');

/**
 * The first style block must come through untouched, as only the one with react-native-web's id is
 * cut.
 */
const page = (body: string, sheet = SHEET) =>
  `<html><head><style id="expo-reset">#root{display:flex}</style>` +
  `<style id="react-native-stylesheet">${sheet}</style></head><body>${body}</body></html>`;

describe('a page keeps only the style rules its markup uses', () => {
  test.each([
    [
      'the classes of the markup keep their rules; group markers, resets and pseudo-element rules stay',
      '<div class="css-view r-card">Lamp</div>',
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="2"]{}',
        '.r-card{border-radius:12px;}',
        '.r-scroll::-webkit-scrollbar{display:none}',
        '[stylesheet-group="3"]{}',
        '.css-view{display:flex;}',
      ],
    ],
    [
      'a class named only inside a noscript copy of a picture is used too',
      '<div class="css-view"></div><noscript><img class="r-cart-total" src="/a.jpg"></noscript>',
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="2"]{}',
        '.r-scroll::-webkit-scrollbar{display:none}',
        '[stylesheet-group="3"]{}',
        '.css-view{display:flex;}',
        '.r-cart-total{font-weight:700;}',
      ],
    ],
    [
      'a class name that only starts like another does not keep its rule',
      '<div class="r-cards css-view-x"></div>',
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="2"]{}',
        '.r-scroll::-webkit-scrollbar{display:none}',
        '[stylesheet-group="3"]{}',
      ],
    ],
  ])('%s', (_case, body, kept) => {
    const rewritten = withUsedStylesOnly(page(body));
    expect(rewritten).toBe(page(body, kept.join('\n')));
    // A second pass must change nothing, so the step can run again on pages already rewritten.
    expect(withUsedStylesOnly(rewritten)).toBe(rewritten);
  });

  // `.r-card` is unused here, yet its rule stays because the block lacks the id.
  test('a page without react-native-web’s sheet stays as it is', () => {
    const plain = '<html><head><style>.r-card{color:red}</style></head><body></body></html>';
    expect(withUsedStylesOnly(plain)).toBe(plain);
  });
});
