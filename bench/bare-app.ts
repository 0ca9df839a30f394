/**
 * The bare expo-router app every browser and package figure is compared with: the same stack as the app
 * (root stack, safe area, status bar, a tab navigator with five tabs) and one stacked screen, `/details`,
 * pushed from its Home by a link as the app pushes a product page from a card. The details screen is of a
 * product page's size: a picture's box, a title, prices, two buttons, a few paragraphs, a table of details
 * and a rail of small cards, so that a push of it is a like baseline for opening a product. Written from the same installed packages into a
 * temporary folder, and exported either as a single page or pre-rendered (`web.output` "static", as the
 * app is).
 */
import fs from 'node:fs';
import path from 'node:path';

export type WebOutput = 'single' | 'static';

/** The address of the bare app's stacked screen, and the label of the link on Home that pushes it. */
export const BARE_DETAILS = { href: '/details', link: 'Open details', button: 'Add to bag' };
/** The bare app's tabs in bar order, by the address each tab opens. */
export const BARE_TABS = ['/', '/browse', '/cart', '/wishlist', '/account'];

/**
 * The details screen's parts, sized so that a push of it adds about as many elements to the page as
 * opening a product does (about 220: the product page's gallery, buttons, text and rail of related cards).
 */
const SPEC_ROWS = 20;
const RAIL_CARDS = 18;
const PARAGRAPH =
  'A plain paragraph of about the length of a product description, so that the stacked screen lays out and paints about as much text as a product page does.';

function appJson(output: WebOutput): string {
  return JSON.stringify({
    expo: {
      name: 'Bare',
      slug: 'bare-tabs',
      scheme: 'baretabs',
      web: { bundler: 'metro', output },
      plugins: [['expo-router', { root: './routes', sitemap: false }]],
      experiments: { typedRoutes: false },
    },
  });
}

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'bare-tabs',
    version: '1.0.0',
    private: true,
    main: 'expo-router/entry',
  }),
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
  // Metro's shared transform cache keeps paths worked out for the project that filled it (the router's
  // routes folder among them), so the bare app, in a new folder each run, keeps its caches to itself.
  'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
config.fileMapCacheDirectory = path.join(__dirname, '.metro-file-map');
module.exports = config;
`,
  'routes/_layout.tsx': `import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="details" />
      </Stack>
    </SafeAreaProvider>
  );
}
`,
  'routes/(tabs)/_layout.tsx': `import { Tabs } from 'expo-router';

export default function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: 'Home' }} />
      <Tabs.Screen name="browse" options={{ title: 'Shop' }} />
      <Tabs.Screen name="cart" options={{ title: 'Bag' }} />
      <Tabs.Screen name="wishlist" options={{ title: 'Wishlist' }} />
      <Tabs.Screen name="account" options={{ title: 'Account' }} />
    </Tabs>
  );
}
`,
  'routes/(tabs)/index.tsx': `import { Link } from 'expo-router';
import { View } from 'react-native';

export default function Home() {
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <Link href="${BARE_DETAILS.href}" style={{ padding: 16, fontSize: 16 }}>
        ${BARE_DETAILS.link}
      </Link>
    </View>
  );
}
`,
  'routes/details.tsx': `import { useRouter } from 'expo-router';
import { Pressable, ScrollView, Text, View } from 'react-native';

const PARAGRAPHS = Array.from({ length: 4 }, (_, index) => ${JSON.stringify(PARAGRAPH)} + ' ' + (index + 1));
const SPECS = Array.from({ length: ${SPEC_ROWS} }, (_, index) => ['Detail ' + (index + 1), 'Value ' + (index + 1)]);
const CARDS = Array.from({ length: ${RAIL_CARDS} }, (_, index) => 'Another thing ' + (index + 1));

export default function Details() {
  const router = useRouter();
  return (
    <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => router.back()}>
        <Text style={{ fontSize: 16 }}>Back</Text>
      </Pressable>
      <View style={{ width: '100%', aspectRatio: 1, backgroundColor: '#e8e8e8' }} />
      <Text accessibilityRole="header" style={{ fontSize: 22, fontWeight: '700' }}>
        A stacked screen
      </Text>
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <Text style={{ fontSize: 18 }}>$49.00</Text>
        <Text style={{ fontSize: 14, textDecorationLine: 'line-through' }}>$59.00</Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="${BARE_DETAILS.button}" style={{ padding: 14, backgroundColor: '#1a3b65' }}>
        <Text style={{ color: '#fff', textAlign: 'center' }}>${BARE_DETAILS.button}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Buy now" style={{ padding: 14, backgroundColor: '#444' }}>
        <Text style={{ color: '#fff', textAlign: 'center' }}>Buy now</Text>
      </Pressable>
      {PARAGRAPHS.map((text) => (
        <Text key={text} style={{ fontSize: 15, lineHeight: 22 }}>
          {text}
        </Text>
      ))}
      {SPECS.map(([name, value]) => (
        <View key={name} style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          <Text>{name}</Text>
          <Text>{value}</Text>
        </View>
      ))}
      <ScrollView horizontal contentContainerStyle={{ gap: 8 }}>
        {CARDS.map((title) => (
          <View key={title} style={{ width: 140, gap: 4 }}>
            <View style={{ width: 140, height: 140, backgroundColor: '#e8e8e8' }} />
            <Text numberOfLines={2}>{title}</Text>
            <View style={{ flexDirection: 'row', gap: 4 }}>
              <Text>$19.00</Text>
              <Text style={{ textDecorationLine: 'line-through' }}>$24.00</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel={'Wish ' + title}>
              <Text>♡</Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </ScrollView>
  );
}
`,
};

for (const tab of ['browse', 'cart', 'wishlist', 'account']) {
  FILES[`routes/(tabs)/${tab}.tsx`] = `import { View } from 'react-native';

export default function Tab() {
  return <View style={{ flex: 1 }} />;
}
`;
}

/** Writes the bare app into `dir`, exported as `output`, with node_modules linked to `modulesFrom`'s. */
export function writeBareApp(dir: string, modulesFrom: string, output: WebOutput = 'single'): void {
  for (const [file, text] of Object.entries({ ...FILES, 'app.json': appJson(output) })) {
    const target = path.join(dir, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
  }
  fs.symlinkSync(path.join(modulesFrom, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}
