// AsyncStorage's own in-memory mock stands in for the device store in app tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so glyphs draw at once instead of updating outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
