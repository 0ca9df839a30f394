/*
 * Checks the text formatValue gives for edge figures, one table row each.
 */
import { formatValue, type Unit } from './report';

describe('a figure as the table prints it', () => {
  // From 100 ms decimals go; below 1 ms, 0.25 becomes 250 µs.
  it.each<[number | null, Unit, string]>([
    [0, 'ms', '0 ms'],
    [0.25, 'ms', '250 µs'],
    [12.345, 'ms', '12.35 ms'],
    [1234.4, 'ms', '1,234 ms'],
    [null, 'ms', '–'],
    [Number.NaN, 'req/s', '–'],
    [5.4, 'req/s', '5.4 req/s'],
    [2048, 'bytes', '2.0 KiB'],
  ])('%p %s reads %p', (value, unit, shown) => {
    expect(formatValue(value, unit)).toBe(shown);
  });
});
