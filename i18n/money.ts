/** Money formatting: amounts in New Zealand dollars as text in a display currency, and drawn in order. */
import { CUR, own } from './tables';

/** An amount in New Zealand dollars; anything that is not a number counts as 0. */
export type Amount = number | string | null | undefined;

const BASE_CURRENCY = 'NZD';

function amountValue(amount: Amount): number {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount) : 0;
  return Number.isFinite(value) ? value : 0;
}

/** The amount in the currency of the rate: multiplied first, then divided, each in double precision. */
function convert(amount: Amount, rate: number): number {
  return (amountValue(amount) * rate) / CUR[BASE_CURRENCY].rate;
}

/**
 * The exact value of a finite, non-negative double in hundredths, rounded to the nearest whole
 * hundredth with exact halves going up. The double is taken apart into its integer mantissa and
 * binary exponent, so no step rounds in between.
 */
function hundredthsHalfUp(value: number): bigint {
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, value);
  const high = bits.getUint32(0);
  const biasedExponent = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(bits.getUint32(4));
  let exponent = -1074;
  if (biasedExponent !== 0) {
    mantissa |= 1n << 52n;
    exponent = biasedExponent - 1075;
  }
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const whole = scaled / divisor;
  return 2n * (scaled % divisor) >= divisor ? whole + 1n : whole;
}

/**
 * Prefix, symbol and the converted amount in fixed point with two decimals and no grouping, for
 * any size of amount. A negative amount (which no caller passes) is rounded on its size and the
 * text starts with a minus; an amount too large for a double shows as 0.
 */
function moneyText(prefixAndSymbol: string, converted: number): string {
  const value = Number.isFinite(converted) ? converted : 0;
  const cents = hundredthsHalfUp(Math.abs(value));
  const sign = value < 0 && cents > 0n ? '-' : '';
  return `${sign}${prefixAndSymbol}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
}

/**
 * An amount in New Zealand dollars as text in the currency of the code, e.g. "NZ$49.00"; a code
 * outside the table formats as US dollars. Every entry's country code gives the prefix, also
 * where the symbol is itself letters ("AEAED20.08").
 */
export function fmt(amount: Amount, code?: string | null): string {
  const entry = own(CUR, code) ?? CUR.USD;
  return moneyText(entry.cc.toUpperCase() + entry.s, convert(amount, entry.rate));
}

/** An amount in New Zealand dollars as US dollars, whatever the chosen currency. */
export function moneyUSD(amount: Amount): string {
  return moneyText('US$', convert(amount, CUR.USD.rate));
}

// Hebrew, Arabic and their presentation forms, which hold the rial sign "﷼".
const RIGHT_TO_LEFT_RUN = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]+/g;
const LEFT_TO_RIGHT_MARK = '\u200e';
const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A money text as it is to be drawn, so that it shows in the order it is written. After a
 * right-to-left symbol ("IR﷼609719257.92") the bidirectional algorithm would take the digits for
 * Arabic ones and draw them before the symbol ("IR609719257.92﷼"): a left-to-right mark after the
 * symbol keeps them after it, and a left-to-right isolate keeps the whole amount in order inside a
 * sentence of either direction. Texts without a right-to-left letter are drawn unchanged.
 */
export function drawnAmount(amountText: string): string {
  const marked = amountText.replace(RIGHT_TO_LEFT_RUN, (run) => run + LEFT_TO_RIGHT_MARK);
  return marked === amountText ? amountText : LEFT_TO_RIGHT_ISOLATE + marked + POP_DIRECTIONAL_ISOLATE;
}
