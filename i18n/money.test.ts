/*
 * Pins down how an amount in New Zealand dollars becomes text: converted, rounded to two decimals
 * and written with country prefix and symbol. Fixed tables of expected strings cover fmt, and
 * moneyUSD is then held to fmt's US dollar result. The last group takes fmt's plain string through
 * drawnAmount, which adds invisible direction characters for two currencies, and through
 * withAmount, which sets it into a sentence. A changed rate in the currency table changes the
 * expected strings here.
 */
import { drawnAmount, fmt, moneyUSD, type Amount } from './money';
import { getPrefs, setPrefs } from './prefs';
import { CUR } from './tables';
import { withAmount } from './translate';

describe('fmt', () => {
  // Codes the table lacks fall back to US dollars, including lower case and names such as
  // 'toString' that every plain object inherits. Amounts that are missing or not finite become
  // zero, and so does a finite one whose conversion overflows, like Number.MAX_VALUE in IRR.
  it.each<[Amount, string | null | undefined, string]>([
    [10, 'USD', 'US$5.47'],
    [10, 'NZD', 'NZ$10.00'],
    [10, 'AUD', 'AU$8.25'],
    [10, 'GBP', 'GB£4.18'],
    [10, 'EUR', 'EU€4.99'],
    [10, 'NOK', 'NOkr53.43'],
    [10, 'INR', 'IN₹506.32'],
    [10, 'IRR', 'IR﷼10178952.55'],
    [10, 'AED', 'AEAED20.08'],
    [10, 'KWD', 'KWKWD1.71'],
    [10, 'XYZ', 'US$5.47'],
    [10, '', 'US$5.47'],
    [10, undefined, 'US$5.47'],
    [10, null, 'US$5.47'],
    [10, 'usd', 'US$5.47'],
    [10, 'toString', 'US$5.47'],
    [10, '__proto__', 'US$5.47'],
    [49, 'USD', 'US$26.82'],
    [49, 'NZD', 'NZ$49.00'],
    [49, 'EUR', 'EU€24.44'],
    [4.95, 'USD', 'US$2.71'],
    [4.95, 'NZD', 'NZ$4.95'],
    [599, 'USD', 'US$327.81'],
    [0, 'USD', 'US$0.00'],
    [0, 'IRR', 'IR﷼0.00'],
    [undefined, 'EUR', 'EU€0.00'],
    [null, 'EUR', 'EU€0.00'],
    [NaN, 'EUR', 'EU€0.00'],
    ['not a number', 'EUR', 'EU€0.00'],
    ['49', 'NZD', 'NZ$49.00'],
    // exact halves go up; decimal halves a double cannot hold go by the double's true value
    [0.125, 'NZD', 'NZ$0.13'],
    [1.005, 'NZD', 'NZ$1.00'],
    [2.675, 'NZD', 'NZ$2.67'],
    [0.175, 'NZD', 'NZ$0.18'],
    [0.225, 'NZD', 'NZ$0.22'],
    [0.015, 'NZD', 'NZ$0.01'],
    [0.185, 'NZD', 'NZ$0.18'],
    [99999.99, 'NZD', 'NZ$99999.99'],
    [599, 'IRR', 'IR﷼609719257.92'],
    // beyond what any price reaches: still fixed point, never exponent notation
    [1e21, 'NZD', 'NZ$1000000000000000000000.00'],
    [Infinity, 'NZD', 'NZ$0.00'],
    [Number.MAX_VALUE, 'IRR', 'IR﷼0.00'],
    [5e-324, 'NZD', 'NZ$0.00'],
    // no caller passes a negative amount; it keeps its sign in front of the prefix
    [-10, 'NZD', '-NZ$10.00'],
    [-0.001, 'NZD', 'NZ$0.00'],
    [-0, 'USD', 'US$0.00'],
  ])('%p in %p gives %p', (amount, code, expected) => {
    expect(fmt(amount, code)).toEqual(expected);
  });

  it('writes amounts far beyond any price in fixed point, never in exponent notation', () => {
    // Ten leading digits and 297 more make 307 before the point: 1e300 times a rate of about
    // 1017895. Only the leading digits are spelled out, as a double holds no more than about 17
    // meaningful ones.
    expect(fmt(1e300, 'IRR')).toMatch(/^IR﷼1017895255\d{297}\.00$/);
  });

  // NZ$100 in every currency of the table: its country prefix, its symbol, two decimals.
  const everyCurrency: [string, string][] = [
    ['USD', 'US$54.73'],
    ['NZD', 'NZ$100.00'],
    ['AUD', 'AU$82.50'],
    ['GBP', 'GB£41.76'],
    ['EUR', 'EU€49.87'],
    ['NOK', 'NOkr534.27'],
    ['INR', 'IN₹5063.21'],
    ['PKR', 'PK₨15114.10'],
    ['TRY', 'TR₺2776.77'],
    ['IRR', 'IR﷼101789525.53'],
    ['EGP', 'EG£3000.05'],
    ['SAR', 'SA﷼205.22'],
    ['AED', 'AEAED200.84'],
    ['QAR', 'QAQAR199.20'],
    ['KWD', 'KWKWD17.07'],
    ['BHD', 'BHBHD20.58'],
    ['OMR', 'OMOMR21.04'],
    ['JOD', 'JOJOD38.80'],
    ['IQD', 'IQIQD82854.48'],
    ['YER', 'YEYER12939.86'],
    ['SYP', 'SYSYP6661.19'],
    ['LBP', 'LBLBP4897936.85'],
    ['MAD', 'MAMAD547.80'],
    ['DZD', 'DZDZD7501.78'],
    ['TND', 'TNTND167.46'],
    ['LYD', 'LYLYD354.46'],
    ['SDG', 'SDSDG32835.33'],
    ['MRU', 'MRMRU2227.88'],
    ['SOS', 'SOSOS31270.73'],
  ];

  it.each(everyCurrency)('writes 100 in %s as %s', (code, expected) => {
    expect(fmt(100, code)).toBe(expected);
  });

  it('covers every currency of the table, in its order', () => {
    // Compares order as well as content, so a currency added to the table needs its row above at
    // the same place.
    expect(everyCurrency.map(([code]) => code)).toEqual(Object.keys(CUR));
  });
});

describe('moneyUSD', () => {
  const amounts = [0, 0.01, 0.125, 0.175, 1.005, 4.95, 10, 49, 599, 1234.56, 1e21, NaN, undefined];
  // Steps of 7 cents from 0 to 199.99 add 2858 amounts with varied last digits. Counting in whole
  // cents and dividing each time keeps rounding errors from adding up.
  for (let cents = 0; cents <= 20000; cents += 7) amounts.push(cents / 100);

  it('formats in US dollars exactly as fmt does with "USD"', () => {
    for (const amount of amounts) expect(moneyUSD(amount)).toBe(fmt(amount, 'USD'));
  });

  it.each(['NZD', 'JPY', 'SAR'])('stays in US dollars with %s chosen', (currency) => {
    setPrefs({ currency });
    // Shows that the choice was really stored, even for JPY, which has no row in the table;
    // otherwise the next check would prove nothing.
    expect(getPrefs().currency).toBe(currency);
    expect(moneyUSD(49)).toBe('US$26.82');
  });
});

describe('drawnAmount', () => {
  // These characters are invisible, so they are written as escapes: the first opens a
  // left-to-right isolate, the second is a left-to-right mark, the third closes the isolate.
  const LRI = '\u2066';
  const LRM = '\u200e';
  const PDI = '\u2069';

  it.each([
    ['IRR', `${LRI}IR﷼${LRM}609719257.92${PDI}`],
    ['SAR', `${LRI}SA﷼${LRM}1229.27${PDI}`],
  ])(
    'keeps the digits after the right-to-left symbol of %p, isolated from the text around',
    (code, drawn) => {
      // The mark stands between symbol and digits; without it the digits would take their
      // direction from the right-to-left symbol and be drawn on its left.
      expect(drawnAmount(fmt(599, code))).toBe(drawn);
      // what money returns stays as stored
      expect(fmt(599, code)).toBe(drawn.replace(/[\u2066\u200e\u2069]/g, ''));
    },
  );

  it('draws every other currency exactly as formatted', () => {
    for (const code of Object.keys(CUR).filter((c) => c !== 'IRR' && c !== 'SAR')) {
      expect(drawnAmount(fmt(599, code))).toBe(fmt(599, code));
    }
  });

  it('places the drawn amount into a translated sentence', () => {
    // withAmount gets fmt's plain string and adds the direction characters itself, so callers do
    // not call drawnAmount first.
    expect(withAmount('شحن مجاني للطلبات بقيمة {amt} فأكثر', fmt(49, 'SAR'))).toBe(
      `شحن مجاني للطلبات بقيمة ${LRI}SA﷼${LRM}100.56${PDI} فأكثر`,
    );
    expect(withAmount('Free over {amt}', 'US$26.82')).toBe('Free over US$26.82');
  });
});
