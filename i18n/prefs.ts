/**
 * The preferences store: the chosen language and currency, kept on the device and followed across tabs
 * (a persisted store of ../lib/persisted, its whole record under one key).
 */
import { keyValueStore } from '../lib/kv';
import { createPersistedStore, type StoredPart } from '../lib/persisted';
import { CUR, LANGS, own } from './tables';

/** The user's display choices; a record read back from storage may carry further members. */
export interface Prefs {
  readonly lang: string;
  readonly currency: string;
  readonly [member: string]: unknown;
}

export type PrefsPatch = Partial<Pick<Prefs, 'lang' | 'currency'>>;

const DEFAULT_PREFS: Prefs = { lang: 'en', currency: 'USD' };

function isAcceptable(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const { lang, currency: code } = value as Record<string, unknown>;
  return LANGS.some((row) => row.code === lang) || own(CUR, code) !== undefined;
}

/**
 * Lays a stored record over the current one. `lang` and `currency` are laid over only when
 * they are text, so that every screen can rely on both being text.
 */
function layOver(prefs: Prefs, stored: Record<string, unknown>): Prefs {
  const next: Record<string, unknown> = { ...prefs, ...stored };
  for (const member of ['lang', 'currency'] as const) {
    if (typeof next[member] !== 'string') next[member] = prefs[member];
  }
  return next as Prefs;
}

/**
 * The whole record, under "zdr_prefs". A stored acceptable record is laid over the preferences, at
 * start-up (also over a choice made before the read finished, with no write back) and when another tab
 * chooses; anything else is ignored.
 */
const PREFS: StoredPart<Prefs, Record<string, unknown>> = {
  key: 'zdr_prefs',
  stored: (prefs) => prefs,
  accept: (value) => (isAcceptable(value) ? value : undefined),
  adopt: layOver,
};

const store = createPersistedStore({ kv: keyValueStore(), startup: DEFAULT_PREFS, parts: [PREFS] });

export function getPrefs(): Prefs {
  return store.get();
}

/** @public The store's listener set, as the shopping store offers its own; no screen subscribes by hand. */
export function subscribe(listener: () => void): () => void {
  return store.subscribe(listener);
}

/** Merges the patch, starts a write of the whole record and notifies, also when nothing changed. */
export function setPrefs(patch: PrefsPatch): void {
  store.set({ ...store.get(), ...patch });
}

/** Settles once the stored preferences have been read (or found missing or unusable). */
export function prefsReady(): Promise<void> {
  return store.ready;
}

// A pre-rendered web page was drawn with the defaults: it hydrates with them, and React then draws the
// stored preferences over it.
export function usePrefs(): Prefs {
  return store.useRecord();
}
