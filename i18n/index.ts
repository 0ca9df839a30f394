import { useMemo, useSyncExternalStore } from 'react';

import { getCatalogue } from '../catalogue';
import { createListenerSet } from '../lib/listeners';
import { keyValueStore, writeQuietly } from '../lib/kv';
import { followOtherTabs } from '../store/tabs';

/** The user's display choices; a record read back from storage may carry further members. */
export interface Prefs {
  readonly lang: string;
  readonly currency: string;
  readonly [member: string]: unknown;
}

export type PrefsPatch = Partial<Pick<Prefs, 'lang' | 'currency'>>;

export interface Language {
  code: string;
  label: string;
  dir: 'ltr' | 'rtl';
}

export interface CurrencyEntry {
  /** Symbol written between the country prefix and the digits. */
  s: string;
  /** Units of this currency to one US dollar. */
  rate: number;
  flag: string;
  /** Two lower-case letters: the country or region, which gives the prefix of amounts. */
  cc: string;
  country: string;
}

export type Translate = (key: string) => string;

const PREFS_KEY = 'zdr_prefs';
const BASE_CURRENCY = 'NZD';
const DEFAULT_PREFS: Prefs = { lang: 'en', currency: 'USD' };

function language(code: string, label: string, dir: Language['dir'] = 'ltr'): Language {
  return Object.freeze({ code, label, dir });
}

/** Interface languages in the order the pickers list them; the first is the fallback row. */
export const LANGS: readonly Language[] = Object.freeze([
  language('en', 'English'),
  language('es', 'Español'),
  language('fr', 'Français'),
  language('de', 'Deutsch'),
  language('ja', '日本語'),
  language('mi', 'Te Reo Māori'),
  language('zh', '中文'),
  language('ar', 'العربية', 'rtl'),
]);

/** The flag emoji spelled by a two-letter region code: one regional-indicator symbol per letter. */
function flagOf(cc: string): string {
  const indicatorA = 0x1f1e6;
  return String.fromCodePoint(...[...cc].map((letter) => indicatorA + letter.charCodeAt(0) - 0x61));
}

function currency(s: string, rate: number, cc: string, country: string): CurrencyEntry {
  return Object.freeze({ s, rate, flag: flagOf(cc), cc, country });
}

/** Display currencies in the order the pickers list them. */
export const CUR: Readonly<Record<string, CurrencyEntry>> = Object.freeze({
  USD: currency('$', 1, 'us', 'United States'),
  NZD: currency('$', 1.8273, 'nz', 'New Zealand'),
  AUD: currency('$', 1.5075, 'au', 'Australia'),
  GBP: currency('\u00a3', 0.763, 'gb', 'United Kingdom'),
  EUR: currency('\u20ac', 0.9113, 'eu', 'Europe'),
  NOK: currency('kr', 9.7627, 'no', 'Norway'),
  INR: currency('\u20b9', 92.52, 'in', 'India'),
  PKR: currency('\u20a8', 276.18, 'pk', 'Pakistan'),
  TRY: currency('\u20ba', 50.74, 'tr', 'Turkey'),
  IRR: currency('\ufdfc', 1860000, 'ir', 'Iran'),
  EGP: currency('\u00a3', 54.82, 'eg', 'Egypt'),
  SAR: currency('\ufdfc', 3.75, 'sa', 'Saudi Arabia'),
  AED: currency('AED', 3.67, 'ae', 'United Arab Emirates'),
  QAR: currency('QAR', 3.64, 'qa', 'Qatar'),
  KWD: currency('KWD', 0.312, 'kw', 'Kuwait'),
  BHD: currency('BHD', 0.376, 'bh', 'Bahrain'),
  OMR: currency('OMR', 0.3845, 'om', 'Oman'),
  JOD: currency('JOD', 0.709, 'jo', 'Jordan'),
  IQD: currency('IQD', 1514, 'iq', 'Iraq'),
  YER: currency('YER', 236.45, 'ye', 'Yemen'),
  SYP: currency('SYP', 121.72, 'sy', 'Syria'),
  LBP: currency('LBP', 89500, 'lb', 'Lebanon'),
  MAD: currency('MAD', 10.01, 'ma', 'Morocco'),
  DZD: currency('DZD', 137.08, 'dz', 'Algeria'),
  TND: currency('TND', 3.06, 'tn', 'Tunisia'),
  LYD: currency('LYD', 6.477, 'ly', 'Libya'),
  SDG: currency('SDG', 600, 'sd', 'Sudan'),
  MRU: currency('MRU', 40.71, 'mr', 'Mauritania'),
  SOS: currency('SOS', 571.41, 'so', 'Somalia'),
});

/** Own members only, so that codes such as "toString" find nothing. */
function own<T>(table: Readonly<Record<string, T>> | undefined, key: unknown): T | undefined {
  return table && typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;
}

// ---- the preferences store ----

let prefs: Prefs = DEFAULT_PREFS;
const listeners = createListenerSet();

export function getPrefs(): Prefs {
  return prefs;
}

export function subscribe(listener: () => void): () => void {
  return listeners.add(listener);
}

/** Merges the patch, starts a write of the whole record and notifies, also when nothing changed. */
export function setPrefs(patch: PrefsPatch): void {
  prefs = { ...prefs, ...patch };
  writeQuietly(keyValueStore(), PREFS_KEY, JSON.stringify(prefs));
  listeners.notify();
}

function isAcceptable(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const { lang, currency: code } = value as Record<string, unknown>;
  return LANGS.some((row) => row.code === lang) || own(CUR, code) !== undefined;
}

/**
 * Lays a stored record over the current one. `lang` and `currency` are laid over only when
 * they are text, so that every screen can rely on both being text.
 */
function layOver(stored: Record<string, unknown>): Prefs {
  const next: Record<string, unknown> = { ...prefs, ...stored };
  for (const member of ['lang', 'currency'] as const) {
    if (typeof next[member] !== 'string') next[member] = prefs[member];
  }
  return next as Prefs;
}

/** Lays stored text over the preferences when it holds an acceptable record; anything else is ignored. */
function adoptStoredPrefs(text: string | null): void {
  if (!text) return;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return;
  }
  if (!isAcceptable(stored)) return;
  prefs = layOver(stored);
  listeners.notify();
}

async function readStoredPrefs(): Promise<void> {
  const kv = keyValueStore();
  if (!kv) return;
  let text: string | null;
  try {
    text = await kv.getItem(PREFS_KEY);
  } catch {
    return;
  }
  adoptStoredPrefs(text);
}

const startupRead = readStoredPrefs();

// Another tab's choice shows here too, without a write back.
followOtherTabs(PREFS_KEY, adoptStoredPrefs);

/** Settles once the stored preferences have been read (or found missing or unusable). */
export function prefsReady(): Promise<void> {
  return startupRead;
}

const getDefaultPrefs = (): Prefs => DEFAULT_PREFS;

// A pre-rendered web page was drawn with the defaults: it hydrates with them, and React then draws the
// stored preferences over it.
export function usePrefs(): Prefs {
  return useSyncExternalStore(subscribe, getPrefs, getDefaultPrefs);
}

// ---- translations ----

/** The text of a key in a language, else in English, else the key itself. */
export function translate(lang: string, key: string): string {
  const table = getCatalogue().i18n;
  for (const code of [lang, 'en']) {
    const text = own(own(table, code), key);
    if (typeof text === 'string') return text;
  }
  return key;
}

function languageRow(lang: string): Language {
  return LANGS.find((row) => row.code === lang) ?? LANGS[0];
}

export interface I18n {
  lang: string;
  currency: string;
  rtl: boolean;
  t: Translate;
  money: (amount: Amount) => string;
  setPrefs: typeof setPrefs;
}

/** What a screen needs of the preferences; redraws the caller on every change. */
export function useI18n(): I18n {
  const current = usePrefs();
  return useMemo(
    () => ({
      lang: current.lang,
      currency: current.currency,
      rtl: languageRow(current.lang).dir === 'rtl',
      t: (key: string) => translate(current.lang, key),
      money: (amount: Amount) => fmt(amount, current.currency),
      setPrefs,
    }),
    [current],
  );
}

/** The translation of "ui.sold" without its leading "+ ", shown after a count. */
export function soldWord(t: Translate): string {
  return t('ui.sold').replace('+ ', '');
}

/** Puts a formatted amount in place of the first "{amt}", in the order it is drawn (`drawnAmount`). */
export function withAmount(text: string, amountText: string): string {
  // A function, so that "$" in the amount is never read as a replacement pattern.
  return text.replace('{amt}', () => drawnAmount(amountText));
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

// ---- money ----

/** An amount in New Zealand dollars; anything that is not a number counts as 0. */
export type Amount = number | string | null | undefined;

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
