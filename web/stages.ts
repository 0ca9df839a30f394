// The bundle's modules in the order the web entry evaluates them, a group per task (stages.md: what they buy).

/* eslint-disable @typescript-eslint/no-require-imports -- a require runs a module when its stage comes */
/**
 * The libraries, each stage one module with what it pulls in that is not evaluated yet: React and
 * react-dom, react-native-web's StyleSheet and the components the screens draw, Expo, then the router's
 * navigation parts and the router itself.
 */
export const LIBRARY_STAGES: (() => unknown)[] = [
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

/**
 * The route files, one a stage, through the same context module the router reads them from; the first to
 * import the catalogue, the preferences or the shopping store evaluates them in its stage.
 */
export function routeStages(): (() => unknown)[] {
  const { ctx } = require('expo-router/_ctx') as typeof import('expo-router/_ctx');
  return ctx.keys().map((key: string) => () => ctx(key));
}
/* eslint-enable @typescript-eslint/no-require-imports */
