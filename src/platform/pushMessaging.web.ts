import { io, type Socket } from 'socket.io-client';

import type { PushData, PushListener, PushMessaging } from './pushMessaging.types';

// The browser build's push token is a random identifier kept in local storage;
// the back-end's push relay (the Socket.IO namespace "/push") addresses the page
// by it and delivers each data message as the event "push" with {event, payload}.
// Deleting the token makes the next one at once, as a phone's push service does:
// the relay moves to it and the refresh listeners hear of it.
const KEY = 'quillon.push_token';

const randomToken = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `web-${Date.now()}-${Math.random().toString(36).slice(2)}`;

const isHidden = (): boolean => globalThis.document?.visibilityState === 'hidden';

export function createWebPush(): PushMessaging {
  let relayBase: string | undefined;
  const listeners = new Set<PushListener>();
  const refreshListeners = new Set<(token: string) => void>();
  let background: ((message: PushData) => Promise<void>) | undefined;
  let relay: Socket | undefined;
  let relayToken: string | undefined;

  const deliver = (data: unknown): void => {
    if (typeof data !== 'object' || data === null) return;
    const message: PushData = { data: data as Record<string, unknown> };
    // A message for a hidden page takes the background path, as it would on a phone.
    if (isHidden() && background) {
      void background(message);
      return;
    }
    for (const listener of [...listeners]) listener(message);
  };

  const connectRelay = (token: string): void => {
    const base = relayBase;
    if (!base || relayToken === token) return;
    relay?.disconnect();
    relayToken = token;
    relay = io(`${base}/push`, { transports: ['websocket'], forceNew: true, auth: { token } });
    relay.on('push', deliver);
  };

  /** A new token: kept, the relay moved to it, and announced. */
  const newToken = (storage: Storage): string => {
    const token = randomToken();
    storage.setItem(KEY, token);
    connectRelay(token);
    for (const listener of [...refreshListeners]) listener(token);
    return token;
  };

  const getToken = async (): Promise<string | null> => {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const token = storage.getItem(KEY) || newToken(storage);
    connectRelay(token);
    return token;
  };

  return {
    configure(backendUrl) {
      relayBase = backendUrl;
    },
    getToken,
    async deleteToken() {
      const storage = globalThis.localStorage;
      if (storage) newToken(storage);
    },
    onTokenRefresh(listener) {
      const entry = (token: string) => listener(token);
      refreshListeners.add(entry);
      return () => {
        refreshListeners.delete(entry);
      };
    },
    onMessage(listener) {
      const entry: PushListener = (message) => listener(message);
      listeners.add(entry);
      void getToken();
      return () => {
        listeners.delete(entry);
      };
    },
    onNotificationOpenedApp() {
      // Browser pages have no system push notifications to tap.
      return () => undefined;
    },
    async getInitialMessage() {
      return null;
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
  };
}

export const pushMessaging: PushMessaging = createWebPush();
