import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppUpdates } from '../components/appUpdates';
import { C } from '../theme';

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: C.bg } };

export default function RootLayout() {
  useAppUpdates();
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <Stack screenOptions={screenOptions}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="listing" />
        <Stack.Screen name="product" />
        <Stack.Screen name="search" />
        <Stack.Screen name="checkout" />
      </Stack>
    </SafeAreaProvider>
  );
}
