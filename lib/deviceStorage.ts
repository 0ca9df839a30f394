import AsyncStorage from '@react-native-async-storage/async-storage';

/** The phone's persistent key-value store. */
export const deviceStorage = AsyncStorage;
