import { CUR, fmt, moneyUSD, type Amount } from '.';

describe('fmt', () => {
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
    expect(fmt(1e300, 'IRR')).toMatch(/^IR﷼1017895255\d{297}\.00$/);
  });

  it('writes every currency of the table as its country prefix, symbol and two decimals', () => {
    for (const [code, entry] of Object.entries(CUR)) {
      const text = fmt(100, code);
      expect(text.startsWith(entry.cc.toUpperCase() + entry.s)).toBe(true);
      expect(text.slice(entry.s.length + 2)).toMatch(/^\d+\.\d\d$/);
    }
  });
});

describe('moneyUSD', () => {
  const amounts = [0, 0.01, 0.125, 0.175, 1.005, 4.95, 10, 49, 599, 1234.56, 1e21, NaN, undefined];
  for (let cents = 0; cents <= 20000; cents += 7) amounts.push(cents / 100);

  it('formats in US dollars exactly as fmt does with "USD"', () => {
    for (const amount of amounts) expect(moneyUSD(amount)).toBe(fmt(amount, 'USD'));
  });

  it('ignores the chosen currency', () => {
    expect(moneyUSD(49)).toBe('US$26.82');
  });
});
