/*
 * Runs the browser push adapter against a fake socket.io-client and an in-memory local storage,
 * with no network. Each fake connection is recorded, so the test can follow one token from
 * creation through deletion to its replacement, and push a message in by calling the recorded
 * handler.
 */
import { createWebPush } from './pushMessaging.web';

// The relay connections the adapter opens, as socket.io-client would make them.
interface MockRelay {
  url: string;
  token: unknown;
  connected: boolean;
  handlers: Map<string, (data: unknown) => void>;
}
/**
 * The "mock" prefix matters: Jest hoists jest.mock above the imports and lets its factory use
 * outer variables only when so named.
 */
const mockRelays: MockRelay[] = [];
jest.mock('socket.io-client', () => ({
  io: (url: string, options: { auth: { token: unknown } }) => {
    const relay: MockRelay = {
      url,
      token: options.auth.token,
      connected: true,
      handlers: new Map(),
    };
    mockRelays.push(relay);
    return {
      on: (event: string, handler: (data: unknown) => void) => relay.handlers.set(event, handler),
      disconnect: () => {
        relay.connected = false;
      },
    };
  },
}));

const KEY = 'quillon.push_token';

/** The page's local storage. */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, value),
  };
}

beforeEach(() => {
  // Emptied in place, because the mocked io pushes to this same array.
  mockRelays.splice(0);
  Object.defineProperty(globalThis, 'localStorage', { value: memoryStorage(), configurable: true });
});

const open = () =>
  mockRelays.filter((relay) => relay.connected).map(({ url, token }) => ({ url, token }));

describe('the browser build’s push token', () => {
  it('is made anew by a deletion: kept, announced, and the relay moves to it', async () => {
    const push = createWebPush();
    push.configure('http://127.0.0.1:4000');
    const announced: string[] = [];
    const stopListening = push.onTokenRefresh((token) => announced.push(token));
    const received: unknown[] = [];
    // Subscribing already runs getToken, so the first token is stored, announced and connected
    // here; the next call only reads it back.
    push.onMessage((message) => received.push(message.data));
    const first = await push.getToken();
    expect(open()).toEqual([{ url: 'http://127.0.0.1:4000/push', token: first }]);

    await push.deleteToken();
    const next = localStorage.getItem(KEY);
    expect(next).toMatch(/./);
    expect(next).not.toBe(first);
    expect(announced).toEqual([first, next]);
    expect(open()).toEqual([{ url: 'http://127.0.0.1:4000/push', token: next }]);
    await expect(push.getToken()).resolves.toBe(next);
    // One relay per token: repeated getToken calls with an unchanged token open none.
    expect(mockRelays).toHaveLength(2);
    mockRelays[1]?.handlers.get('push')?.({ event: 'new_incoming_message', payload: '{}' });
    expect(received).toEqual([{ event: 'new_incoming_message', payload: '{}' }]);

    stopListening();
    await push.deleteToken();
    // The second deletion still makes a third token, but the removed listener does not hear of it.
    expect(announced).toHaveLength(2);
  });
});
