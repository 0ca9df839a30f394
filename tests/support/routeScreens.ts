/**
 * The set-up of screen tests that need no server: the real route tree under expo-router's
 * renderRouter, with the preferences and the shopping store loaded first and English and an empty
 * wishlist again after every test.
 */
import { act, renderRouter } from 'expo-router/testing-library';

import { prefsReady, setPrefs } from '../../i18n';
import { getWish, storeReady, toggleWish } from '../../store';

/** Registers the hooks. */
export function setUpRouteScreens(): void {
  beforeAll(() => Promise.all([prefsReady(), storeReady()]));

  afterEach(() => {
    act(() => {
      for (const id of Object.keys(getWish())) toggleWish(id);
      setPrefs({ lang: 'en' });
    });
  });
}

/** Renders the real route tree at `url` and lets the icon font finish loading inside act. */
export async function openRoute(url: string): Promise<ReturnType<typeof renderRouter>> {
  const app = renderRouter('./routes', { initialUrl: url });
  await act(async () => {});
  return app;
}
