/**
 * The preferences store: the chosen language and currency, kept on the device and followed across tabs.
 */
import { useSyncExternalStore } from 'react';

import { createListenerSet } from '../lib/listeners';
import { keyValueStore, writeQuietly } from '../lib/kv';
import { followOtherTabs } from '../store/tabs';
import { CUR, LANGS, own } from './tables';

/** The user's display choices; a record read back from storage may carry further members. */
export interface Prefs {
  readonly lang: string;
  readonly currency: string;
  readonly [member: string]: unknown;
}

export type PrefsPatch = Partial<Pick<Prefs, 'lang' | 'currency'>>;

const PREFS_KEY = 'zdr_prefs';
const DEFAULT_PREFS: Prefs = { lang: 'en', currency: 'USD' };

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
