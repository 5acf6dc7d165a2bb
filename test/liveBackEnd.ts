import type { Socket } from 'socket.io-client';

import type { DevServer } from '../devserver/server';
import {
  closeAll,
  connectApp,
  connected,
  control,
  signIn,
  startTestServer,
} from '../devserver/testing';

/**
 * The local back-end for the tests of a describe block: started once, reset to
 * the demo data before each test, with an app socket signed in as the first demo
 * agent (closed after each test).
 */
export function useLiveBackEnd(): { server: () => DevServer; socket: () => Socket } {
  let server: DevServer | undefined;
  let socket: Socket | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    if (!server) throw new Error('the local back-end did not start');
    await control(server, 'reset');
    const { accessToken } = await signIn(server);
    socket = connectApp(server, { headers: { authorization: accessToken, token: 'push-a' } });
    await connected(socket);
  });
  afterEach(() => closeAll(socket ? [socket] : []));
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
