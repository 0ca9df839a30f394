/**
 * The set-up of screen tests that talk to a server: the reference server and a scripted one, real
 * fetch, and a clean cart, wishlist, user, preferences and session before every test. The test file itself mocks
 * components/alert, so `alerts` reads what the screens raised.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure } from 'expo-router/testing-library';

import { clearSession, setServerOrigin } from '../../api';
import { showAlert } from '../../components/alert';
import { setPrefs } from '../../i18n';
import { clearCart, getWish, setUser, toggleWish } from '../../store';
import { forgetSent, repliesHandled, useRealFetch } from './realFetch';
import { startReferenceServer, type RunningServer } from './referenceServer';
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

export interface ScreenServers {
  shop: RunningServer;
  scripted: ScriptedServer;
}

/** Registers the hooks; the servers are there from the first test on. */
export function setUpScreenServers(): ScreenServers {
  // Replies come from a real server in another process; give them time on a busy machine.
  configure({ asyncUtilTimeout: 10_000 });
  jest.setTimeout(30_000);

  const servers = {} as ScreenServers;

  beforeAll(async () => {
    useRealFetch();
    servers.shop = await startReferenceServer();
    servers.scripted = await startScriptedServer(() => ({ body: { ok: false } }));
  });

  // A sign-in merge still on its way lands inside act, not in the next test.
  afterEach(() => act(() => repliesHandled()));

  afterAll(async () => {
    await servers.shop.close();
    await servers.scripted.close();
  });

  beforeEach(async () => {
    setUser(null);
    clearCart();
    for (const id of Object.keys(getWish())) toggleWish(id);
    await AsyncStorage.clear();
    setPrefs({ lang: 'en', currency: 'USD' });
    setServerOrigin(servers.shop.origin);
    clearSession();
    forgetSent();
    jest.mocked(showAlert).mockClear();
  });

  return servers;
}

/** The alerts the screens raised, as "title message". */
export const alerts = () =>
  jest.mocked(showAlert).mock.calls.map(([title, message]) => `${title} ${message}`);
