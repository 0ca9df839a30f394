/*
 * Pins down that isRecord accepts objects, even empty ones, and turns away null, arrays, strings,
 * numbers and undefined.
 */
import { isRecord } from './records';

describe('isRecord', () => {
  it.each<[string, unknown, boolean]>([
    ['an object', { ok: true }, true],
    ['an empty object', {}, true],
    ['null', null, false],
    ['an array', [1, 2], false],
    ['a string', '{}', false],
    ['a number', 1, false],
    ['undefined', undefined, false],
  ])('%s: %p', (_, value, record) => {
    expect(isRecord(value)).toBe(record);
  });
});
