/**
 * Helpers for tests that drive the local back-end with real clients: fetch for
 * REST and the control API, socket.io-client for the app socket and the push
 * relay. Used by the devserver's own tests and by anyone else's.
 */
import { io, type Socket } from 'socket.io-client';

import type { LogEntry, PushDataMessage } from './protocol';
import { DEMO_AGENTS, type DemoAgent } from './seed';
import { startDevServer, type DevServer, type DevServerOptions } from './server';

// The log keeps tokens as fingerprints and passwords redacted; tests compare with these.
export { fingerprint, REDACTED } from './log';

/** A quiet server on free ports whose automatic statuses come within a few dozen ms. */
export function startTestServer(options: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({
    port: 0,
    s3Port: 0,
    quiet: true,
    autoStatusDelays: { sentAfterMs: 0, deliveredAfterMs: 20, readAfterMs: 40 },
    ...options,
  });
}

export interface JsonReply {
  status: number;
  headers: Headers;
  body: unknown;
}

export async function postJson(url: string, body?: unknown): Promise<JsonReply> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: reply.status, headers: reply.headers, body: await reply.json() };
}

export async function control(server: DevServer, name: string, body?: unknown): Promise<unknown> {
  const reply = await postJson(`${server.url}/__control/${name}`, body);
  if (reply.status !== 200) {
    throw new Error(`control ${name}: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return reply.body;
}

export async function readLog(server: DevServer, since = 0): Promise<LogEntry[]> {
  const reply = await fetch(`${server.url}/__control/log?since=${since}`);
  return (await reply.json()) as LogEntry[];
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
}

/** Signs a demo agent in (the plain agent unless told); throws when the back-end refuses. */
export async function signIn(
  server: DevServer,
  agent: DemoAgent = DEMO_AGENTS[1] as DemoAgent,
): Promise<SignedIn> {
  const reply = await postJson(`${server.url}/api/v1/login`, {
    username: agent.username,
    password: agent.password,
    client: 'test-device',
    device: {},
    fcm_token: null,
  });
  const body = reply.body as { success: boolean; data?: SignedIn };
  if (!body.success || !body.data) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return { accessToken: body.data.accessToken, refreshToken: body.data.refreshToken };
}

export type AppCredentials =
  | { headers: { authorization: string; token: string } }
  | { auth: { authorization: string; token: string } };

/** An app socket as Android (headers) or the browser build (auth payload) opens it. */
export function connectApp(server: DevServer, credentials: AppCredentials): Socket {
  return io(server.url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    ...('headers' in credentials
      ? { extraHeaders: credentials.headers }
      : { auth: credentials.auth }),
  });
}

/**
 * Signs `agent` in (the plain agent unless told) and opens its app socket as Android does,
 * with the push token `token`; resolves once connected. `sockets` keeps it for `closeAll`.
 */
export async function openSignedInApp(
  server: DevServer,
  sockets: Socket[],
  { agent, token = 'push-a' }: { agent?: DemoAgent; token?: string } = {},
): Promise<Socket> {
  const { accessToken } = await signIn(server, agent);
  const socket = connectApp(server, { headers: { authorization: accessToken, token } });
  sockets.push(socket);
  await connected(socket);
  return socket;
}

/** A push relay device; its own connection, so it never shares the app socket's handshake. */
export function connectPush(server: DevServer, token: string | undefined): Socket {
  return io(`${server.url}/push`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: token === undefined ? {} : { token },
  });
}

/** Resolves with the arguments of the next `event` on the socket; rejects after `timeoutMs`. */
export function nextEvent<T = unknown>(
  socket: Socket,
  event: string,
  timeoutMs = 2000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (value: T): void => {
      clearTimeout(timer);
      resolve(value);
    };
    socket.once(event, listener);
  });
}

/** Emits the request `event` and resolves with the socket's same-named reply. */
export function ask<T = unknown>(socket: Socket, event: string, ...payload: unknown[]): Promise<T> {
  const reply = nextEvent<T>(socket, event);
  socket.emit(event, ...payload);
  return reply;
}

/** Every "push" data message the device receives from now on, in order. */
export function collectPushes(socket: Socket): PushDataMessage[] {
  const received: PushDataMessage[] = [];
  socket.on('push', (message: PushDataMessage) => received.push(message));
  return received;
}

/** Polls until `check` holds; rejects after `timeoutMs`. */
export async function waitUntil(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Resolves once the socket is connected; rejects with the connect error's message. */
export function connected(socket: Socket, timeoutMs = 2000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('not connected in time')), timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once('connect_error', (error: Error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

export function closeAll(sockets: Socket[]): void {
  for (const socket of sockets.splice(0)) socket.disconnect();
}
