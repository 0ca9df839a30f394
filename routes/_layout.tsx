import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, View } from 'react-native';

import { AlertLayer } from '../components/AlertLayer';
import { AppUpdates } from '../web/appUpdates';
import { ICON_FONT_FILES } from '../components/iconFont';
import { C, COLUMN_WIDTH } from '../theme';

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: C.bg } };

// The navigators draw their hairlines (the tab bar's upper edge) in the theme's border colour, and
// on the web that inline colour wins over a style of the bar's own.
const navigationTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, border: C.lineSoft } };

/**
 * On the phones a link opens its screen with the tab group beneath, so that back and the tab bar lead on.
 * Not on the web: each page would pre-render and hydrate all of Home under it (most of a product page's
 * HTML would be Home's); there the header's back replaces a page opened first with Home instead.
 */
export const unstable_settings = Platform.OS === 'web' ? {} : { initialRouteName: '(tabs)' };

// expo-router's root already provides the safe area (and on the web its measured frame as a transition,
// patches/): a provider of our own would measure the window a second time.
export default function RootLayout() {
  return (
    <>
      <AppUpdates />
      {process.env.EXPO_SERVER ? <PageIconFont /> : null}
      <StatusBar style="dark" />
      <ThemeProvider value={navigationTheme}>
        {/* One landmark holds the app, so that screen readers on the web find its content. A window
            wider than a phone shows the app in a centred column of phone width, grey on either side. */}
        <View style={styles.window}>
          <View role="main" style={styles.app}>
            <Stack screenOptions={screenOptions}>
              <Stack.Screen name="(tabs)" />
              <Stack.Screen name="listing" />
              <Stack.Screen name="product" />
              <Stack.Screen name="search" />
              <Stack.Screen name="checkout" />
            </Stack>
          </View>
        </View>
        <AlertLayer />
      </ThemeProvider>
    </>
  );
}

/**
 * Names the icon font while a web page is pre-rendered, so that the page's head declares and preloads the
 * font. Only the pre-rendering bundle holds the font library (the flag is a constant there, false in the
 * phone's and the browser's bundles); the web app's icons then find the font in the page, and the phones
 * have it embedded.
 */
function PageIconFont() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would bundle it everywhere
  const { useFonts } = require('expo-font') as typeof import('expo-font');
  useFonts(ICON_FONT_FILES);
  return null;
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: C.bgGrey },
  app: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center', backgroundColor: C.bg },
});
