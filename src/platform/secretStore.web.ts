import type { SecretStore } from './secretStore.types';

// The browser build is for development against the local back-end; it keeps the
// tokens in the origin's local storage, out of the SQLite file.
const PREFIX = 'quillon.secret.';

export const secretStore: SecretStore = {
  get: async (key) => globalThis.localStorage?.getItem(PREFIX + key) ?? null,
  set: async (key, value) => {
    globalThis.localStorage?.setItem(PREFIX + key, value);
  },
  remove: async (key) => {
    globalThis.localStorage?.removeItem(PREFIX + key);
  },
};
