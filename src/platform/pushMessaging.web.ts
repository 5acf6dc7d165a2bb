import type { PushMessaging } from './pushMessaging.types';

// The browser build's push token is a random identifier kept in local storage;
// the local back-end's push relay addresses the page by it.
const KEY = 'quillon.push_token';

const randomToken = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `web-${Date.now()}-${Math.random().toString(36).slice(2)}`;

export const pushMessaging: PushMessaging = {
  async getToken() {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    let token = storage.getItem(KEY);
    if (!token) {
      token = randomToken();
      storage.setItem(KEY, token);
    }
    return token;
  },
  async deleteToken() {
    globalThis.localStorage?.removeItem(KEY);
  },
};
