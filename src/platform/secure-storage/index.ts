import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

// The check for messages with the app closed runs while the phone may be locked: readable after
// the first unlock since start, never copied to another device. A write also moves an item kept
// before under the stricter default.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
