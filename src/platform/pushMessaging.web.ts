import { io, type Socket } from 'socket.io-client';

import type { PushData, PushListener, PushMessaging } from './pushMessaging.types';

// The browser build's push token is a random identifier kept in local storage;
// the back-end's push relay (the Socket.IO namespace "/push") addresses the page
// by it and delivers each data message as the event "push" with {event, payload}.
const KEY = 'quillon.push_token';

const randomToken = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `web-${Date.now()}-${Math.random().toString(36).slice(2)}`;

const isHidden = (): boolean => globalThis.document?.visibilityState === 'hidden';

export function createWebPush(): PushMessaging {
  let relayBase: string | undefined;
  const listeners = new Set<PushListener>();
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

  const getToken = async (): Promise<string | null> => {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    let token = storage.getItem(KEY);
    if (!token) {
      token = randomToken();
      storage.setItem(KEY, token);
    }
    connectRelay(token);
    return token;
  };

  return {
    configure(backendUrl) {
      relayBase = backendUrl;
    },
    getToken,
    async deleteToken() {
      globalThis.localStorage?.removeItem(KEY);
      relay?.disconnect();
      relay = undefined;
      relayToken = undefined;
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
