import { useFonts } from 'expo-font';
import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Icon } from '../components/Icon';
import { useAppUpdates } from '../components/appUpdates';
import { C } from '../theme';

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: C.bg } };

// The navigators draw their hairlines (the tab bar's upper edge) in the theme's border colour, and
// on the web that inline colour wins over a style of the bar's own.
const navigationTheme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, border: C.lineSoft } };

export default function RootLayout() {
  useAppUpdates();
  return (
    <SafeAreaProvider>
      {Platform.OS === 'web' ? <PageIconFont /> : null}
      <StatusBar style="dark" />
      <ThemeProvider value={navigationTheme}>
        {/* One landmark holds the app, so that screen readers on the web find its content. */}
        <View role="main" style={styles.app}>
          <Stack screenOptions={screenOptions}>
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="listing" />
            <Stack.Screen name="product" />
            <Stack.Screen name="search" />
            <Stack.Screen name="checkout" />
          </Stack>
        </View>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Names the icon font while a web page is pre-rendered, so that the page carries the font and draws its
 * glyphs as the app does once it runs. Elsewhere the icons load the font themselves.
 */
function PageIconFont() {
  useFonts(Icon.font);
  return null;
}

const styles = StyleSheet.create({ app: { flex: 1 } });
