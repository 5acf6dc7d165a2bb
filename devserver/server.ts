/**
 * The local back-end: REST sign-in and renewal, the app's Socket.IO link, the
 * push relay, the object store, the browser build and the control API, over
 * loopback, with demo data. For development and tests only; the app never
 * imports it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';

import { AppSockets } from './appSocket';
import { CONTROL_PREFIX, handleControl, type ControlDeps } from './control';
import { BodyTooLargeError, sendJson } from './http';
import { devConsole, quietConsole } from './log';
import { startObjectStore, type ObjectStore, type ObjectStoreInfo } from './objectStore';
import { PushRelay } from './pushRelay';
import { handleRest, isRestPath } from './rest';
import { createSeed } from './seed';
import { DEFAULT_TOKEN_TTL_MS, Sessions } from './sessions';
import { DEFAULT_AUTO_STATUS_DELAYS, DevState, type AutoStatusDelays } from './state';
import { webHandler, type WebHandler } from './web';

export const DEFAULT_PORT = 4000;
export const DEFAULT_S3_PORT = 4568;

export interface DevServerOptions {
  /** Interface to listen on; 127.0.0.1 unless a phone on the network must reach it. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Port of the object store; 0 picks a free port. */
  s3Port?: number;
  /** Folder of the object store; a temporary one, removed at close, when not given. */
  s3Dir?: string;
  /** The browser build to serve at "/" (e.g. "dist"); nothing is served there without it. */
  webDir?: string;
  tokenTtlMs?: number;
  /** When the automatic statuses of a sent message go out. */
  autoStatusDelays?: Partial<AutoStatusDelays>;
  /** How many push messages are held for a device that is not connected. */
  heldPushesPerToken?: number;
  /** Only errors on the console. */
  quiet?: boolean;
  /** Socket.IO's heartbeat (its defaults when absent): how soon a link nobody answers on closes. */
  pingIntervalMs?: number;
  pingTimeoutMs?: number;
}

export interface DevServer {
  /** Base URL of REST, Socket.IO, the push relay, the control API and the browser build. */
  url: string;
  port: number;
  s3: ObjectStoreInfo;
  close(): Promise<void>;
}

interface Running {
  deps: ControlDeps;
  web: WebHandler | undefined;
}

const pathOf = (request: IncomingMessage): string => {
  try {
    return new URL(request.url ?? '/', 'http://localhost').pathname;
  } catch {
    // An unparsable target: no route matches it.
    return '';
  }
};

async function route(
  running: Running,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const path = pathOf(request);
  if (path.startsWith(CONTROL_PREFIX)) {
    await handleControl(running.deps, request, response);
    return;
  }
  if (isRestPath(path)) {
    await handleRest(running.deps.state, path, request, response);
    return;
  }
  if (running.web) {
    running.web(request, response);
    return;
  }
  sendJson(response, 404, { error: 'no browser build is served here' });
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const logger = options.quiet ? quietConsole : devConsole;
  let running: Running | undefined;

  const http = createServer((request, response) => {
    // The browser build loads everything from this origin and runs with COEP require-corp.
    response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    if (!running) {
      sendJson(response, 503, { error: 'starting' });
      return;
    }
    route(running, request, response).catch((error: unknown) => {
      const tooLarge = error instanceof BodyTooLargeError;
      if (!tooLarge) {
        logger.error('http', 'request failed', {
          path: pathOf(request),
          error: error instanceof Error ? error.message : typeof error,
        });
      }
      if (response.headersSent) response.end();
      else if (tooLarge) sendJson(response, 413, { error: error.message });
      else sendJson(response, 500, { error: 'failed' });
    });
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? DEFAULT_PORT, host, () => resolve());
  });
  const { port } = http.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  let store: ObjectStore;
  try {
    store = await startObjectStore({
      host,
      port: options.s3Port ?? DEFAULT_S3_PORT,
      dir: options.s3Dir,
      allowedOrigins: [url, `http://localhost:${port}`],
      logger: options.quiet ? undefined : logger,
    });
  } catch (error) {
    http.close();
    throw error;
  }

  const state = new DevState(
    () => createSeed({ nowMs: Date.now(), mediaBaseUrl: store.info.publicUrl }),
    new Sessions(options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS),
    { ...DEFAULT_AUTO_STATUS_DELAYS, ...options.autoStatusDelays },
    logger,
  );

  const io = new SocketServer(http, {
    path: '/socket.io',
    transports: ['websocket'],
    serveClient: false,
    ...(options.pingIntervalMs === undefined ? {} : { pingInterval: options.pingIntervalMs }),
    ...(options.pingTimeoutMs === undefined ? {} : { pingTimeout: options.pingTimeoutMs }),
  });
  // engine.io answers its own path before the request handler above runs.
  http.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  });
  const relay = new PushRelay(io.of('/push'), state.log, logger, options.heldPushesPerToken);
  const sockets = new AppSockets(io.of('/'), state, relay);
  running = {
    deps: {
      port,
      state,
      relay,
      sockets,
      reset: () => {
        state.reset();
        relay.clear();
      },
    },
    web: options.webDir === undefined ? undefined : webHandler(options.webDir),
  };

  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= (async () => {
      state.timers.clearAll();
      const httpClosed = new Promise<void>((resolve) => {
        // io.close also closes the HTTP server; its error (not running) changes nothing here.
        void io.close(() => resolve());
      });
      http.closeAllConnections();
      await httpClosed;
      await store.close();
    })();
    return closed;
  };

  return { url, port, s3: store.info, close };
}
