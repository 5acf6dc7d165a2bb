import type { Socket } from 'socket.io-client';

import type { DevServer } from '../devserver/server';
import { closeAll, control, openSignedInApp, startTestServer } from '../devserver/testing';

/**
 * The local back-end for the tests of a describe block: started once, reset to
 * the demo data before each test, with an app socket signed in as the first demo
 * agent (closed after each test).
 */
export function useLiveBackEnd(): { server: () => DevServer; socket: () => Socket } {
  let server: DevServer | undefined;
  let socket: Socket | undefined;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    if (!server) throw new Error('the local back-end did not start');
    await control(server, 'reset');
    socket = await openSignedInApp(server, sockets);
  });
  afterEach(() => closeAll(sockets));
  return {
    server: () => {
      if (!server) throw new Error('the local back-end did not start');
      return server;
    },
    socket: () => {
      if (!socket) throw new Error('no app socket yet');
      return socket;
    },
  };
}
