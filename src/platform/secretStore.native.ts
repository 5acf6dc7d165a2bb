/*
 * Passes each call straight to expo-secure-store under the caller's own key, with no prefix as in
 * the browser build.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secretStore.types';

/** Android keystore-backed storage through expo-secure-store. */
export const secretStore: SecretStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
