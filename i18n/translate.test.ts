/*
 * Tests the text lookup and the small text builders on top of it. The lookup cases run on a
 * separately loaded instance of the module that sees a tiny mocked catalogue, so every fallback
 * step can be provoked; the remaining cases use the instance imported here.
 */
import * as i18n from './translate';

type TranslateModule = typeof import('./translate');

/** Loads a module anew after jest.resetModules, so that it runs its start-up again. */
function fresh<T>(path: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(path);
}

describe('translations over a small table', () => {
  // The small table's keys are not the built-in English table's: looked up as any text is at run time.
  let translate: (lang: string, key: string) => string;
  beforeAll(async () => {
    // Without the reset, require could hand back the instance loaded by the import above, which
    // does not see the mock.
    jest.resetModules();
    // doMock is not hoisted above the imports as jest.mock is, so it only affects modules loaded
    // after this line.
    jest.doMock('../catalogue', () => ({
      getCatalogue: () => ({
        i18n: {
          en: { greet: 'Hello', bye: 'Goodbye', blank: 'not blank' },
          fr: { greet: 'Bonjour', blank: '', bye: null },
        },
      }),
    }));
    translate = fresh<TranslateModule>('./translate').translate as typeof translate;
    jest.dontMock('../catalogue');
  });

  // An empty text is still text and is returned, while null falls through to English. "toString"
  // and "constructor" exist only on Object.prototype, so the own-member lookup misses them.
  it.each([
    ['fr', 'greet', 'Bonjour'],
    ['fr', 'blank', ''],
    ['fr', 'bye', 'Goodbye'],
    ['fr', 'missing', 'missing'],
    ['de', 'greet', 'Hello'],
    ['xx', 'bye', 'Goodbye'],
    ['en', 'toString', 'toString'],
    ['constructor', 'greet', 'Hello'],
  ])('in %p, %p reads %p', (lang, key, expected) => {
    expect(translate(lang, key)).toBe(expected);
  });
});

describe('keys', () => {
  it("are the English table's: a misspelt key fails the type check and reads as itself", () => {
    expect(i18n.translate('en', 'hdr.wishlist')).toBe('Wishlist');
    // @ts-expect-error "hdr.wishlsit" is not a key of the English table
    expect(i18n.translate('en', 'hdr.wishlsit')).toBe('hdr.wishlsit');
  });
});

describe('texts for screens', () => {
  it('takes the first "+ " off the sold word', () => {
    expect(i18n.soldWord(() => '+ sold')).toBe('sold');
    expect(i18n.soldWord(() => '+ vendus + 1')).toBe('vendus + 1');
    expect(i18n.soldWord((key) => i18n.translate('en', key))).toBe('sold');
  });

  it.each([
    ['en', 'Get', 'Get →'],
    ['de', 'Mehr erfahren', 'Mehr erfahren →'],
    ['ja', '入手', '入手 →'],
    ['ar', 'احصل عليه', 'احصل عليه ←'],
    ['xx', 'Get', 'Get →'],
  ])('in %p, draws the arrow after %p the way the language reads', (lang, text, expected) => {
    expect(i18n.withArrow(text, lang)).toBe(expected);
  });

  it('puts the amount in place of the first "{amt}", dollar signs and all', () => {
    expect(i18n.withAmount('Free over {amt}', 'US$26.82')).toBe('Free over US$26.82');
    // As a plain replacement string, "$&" would insert the matched "{amt}" and "$'" the text after
    // it.
    expect(i18n.withAmount('{amt} or {amt}', "$&$'$1")).toBe("$&$'$1 or {amt}");
  });
});
