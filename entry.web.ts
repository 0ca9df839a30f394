/**
 * The web app's entry: expo-router's own entry (`expo-router/entry-classic`), run after the bundle's
 * modules have been evaluated a group at a time, each group in a task of its own.
 *
 * Metro evaluates a module when it is first required, and expo-router's entry requires the whole app in
 * one go: on a phone's CPU that is one task of half a second, during which the pre-rendered page takes
 * no input. Requiring the same modules here first, a group per task, leaves the browser free between
 * groups; the entry then finds them evaluated and hydrates the page exactly as before. The groups follow
 * the order of the imports (a group evaluates only what it does not find evaluated), the route files last,
 * one to a task, so that the first render finds them ready too. Once React has started on the page, the
 * taps the page kept until then are handed to it.
 */
import '@expo/metro-runtime';

/* eslint-disable @typescript-eslint/no-require-imports -- a require runs a module when its stage comes */
const LIBRARY_STAGES: (() => unknown)[] = [
  () => require('react'),
  () => require('scheduler'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TouchableOpacity'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web/dist/exports/Picker'),
  () => require('react-native-web'),
  () => require('expo-modules-core'),
  () => require('expo'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native/NavigationContainer'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements/Header/HeaderSearchBar'),
  () => require('expo-router/build/react-navigation/elements/Header/HeaderBackButton'),
  () => require('expo-router/build/react-navigation/elements/Header/Header'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/react-navigation/bottom-tabs/views/BottomTabBar'),
  () => require('expo-router/build/react-navigation/bottom-tabs'),
  () => require('expo-router/build/react-navigation/native-stack'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/views/Navigator'),
  () => require('expo-router/build/hooks'),
  () => require('expo-router/build/layouts/Tabs'),
  () => require('expo-router'),
  () => require('expo-router/build/qualified-entry'),
];

/** The app's modules that most routes import: the catalogue document, the preferences, the shopping store. */
const APP_STAGES: (() => unknown)[] = [
  () => require('./catalogue'),
  () => require('./i18n'),
  () => require('./store'),
];

/** The route files, through the same context module the router reads them from. */
function routeStages(): (() => unknown)[] {
  const { ctx } = require('expo-router/_ctx') as typeof import('expo-router/_ctx');
  return ctx.keys().map((key: string) => () => ctx(key));
}
/* eslint-enable @typescript-eslint/no-require-imports */

const channel = new MessageChannel();

/** Resolves in a new task (a message, which unlike a timer is never held back by the browser). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

async function start(): Promise<void> {
  // Not in the task that evaluates the bundle's script itself, which is long enough.
  await nextTask();
  for (const stage of [...LIBRARY_STAGES, ...APP_STAGES]) {
    stage();
    await nextTask();
  }
  for (const stage of routeStages()) {
    stage();
    await nextTask();
  }
  require('expo-router/entry-classic'); // eslint-disable-line @typescript-eslint/no-require-imports
  await handOverEarlyTaps();
}

/** How many tasks to wait at most for React to listen at the page's root before handing the taps over. */
const ROOT_WAIT_TASKS = 50;

/**
 * The taps the page kept while it was not yet the app's (scripts/early-taps.ts: a button pressed before
 * the script had run) go to React once it listens at the page's root, which it does from the moment it
 * starts hydrating the page: each kept tap is clicked once, and React, as for any tap during hydration,
 * finishes hydrating the page at once and then runs the control's handler. Taps from then on are
 * React's own.
 */
async function handOverEarlyTaps(): Promise<void> {
  const root = document.getElementById('root');
  for (let wait = 0; root && !isReactRoot(root) && wait < ROOT_WAIT_TASKS; wait += 1) await nextTask();
  await nextTask();
  (window as unknown as { __zdrEarlyTaps?: { replay(): number } }).__zdrEarlyTaps?.replay();
}

function isReactRoot(element: HTMLElement): boolean {
  return Object.keys(element).some((key) => key.startsWith('__reactContainer'));
}

void start();
