/*
 * Runs sign-in, token renewal and request logging over HTTP against one dev server that the whole
 * suite shares. A reset through the control API before each test puts the demo data back, so no
 * test depends on what an earlier one left there. Refused credentials and expired sessions are
 * expected as status 200 with `success: false`; only a body that cannot be read as the request
 * gets 400.
 */
import type { DevServer } from './server';
import {
  control,
  fingerprint,
  postJson,
  readLog,
  REDACTED,
  signIn,
  startTestServer,
} from './testing';

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => control(server, 'reset'));

const login = (body: unknown) => postJson(`${server.url}/api/v1/login`, body);
const renew = (body: unknown) => postJson(`${server.url}/api/v1/token`, body);
/**
 * A complete sign-in body in which only the credentials vary. The fixed `fcm_token` lets the log
 * test compute the fingerprint it expects.
 */
const loginBody = (username: string, password: string) => ({
  username,
  password,
  client: 'device-1',
  device: { id: 'TP1A', physical_device: false },
  fcm_token: 'push-1',
});

describe('sign-in', () => {
  it.each([
    [
      'the admin',
      'asha@harborbikes.example',
      'admin1234',
      {
        name: 'Asha Rao',
        user_type: 'Admin',
        profile_pic: '',
        username: 'asha@harborbikes.example',
        permission: ['live_chat.unassigned.ALL'],
      },
    ],
    [
      'a plain agent',
      'ben@harborbikes.example',
      'agent1234',
      {
        name: 'Ben Okafor',
        user_type: 'Agent',
        profile_pic: '',
        username: 'ben@harborbikes.example',
        permission: ['live_chat.assigned'],
      },
    ],
  ])('signs in %s with tokens and the profile', async (_who, username, password, profile) => {
    const reply = await login(loginBody(username, password));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(reply.body).toEqual({
      success: true,
      data: { accessToken: expect.any(String), refreshToken: expect.any(String), profile },
    });
  });

  // The wrong password is the admin's real one, so a check against any agent's password instead of
  // this agent's would be caught here. The e-mail of blanks has to pass parsing and fail at the
  // agent lookup, hence 200 and not 400.
  it.each([
    ['a wrong password', 'ben@harborbikes.example', 'admin1234'],
    ['an unknown agent', 'nobody@harborbikes.example', 'agent1234'],
    ['an e-mail of blanks, as typed', '   ', 'agent1234'],
  ])('refuses %s with 200 and "Invalid credentials"', async (_case, username, password) => {
    const reply = await login(loginBody(username, password));
    expect(reply).toMatchObject({
      status: 200,
      body: { success: false, error: 'Invalid credentials' },
    });
  });

  it.each([
    ['a body that is not JSON', 'username=ben'],
    ['JSON that is not a sign-in', { username: 'ben@harborbikes.example' }],
  ])('answers %s with 400', async (_case, body) => {
    expect((await login(body)).status).toBe(400);
  });

  it('logs every body in order, the one that is not JSON as its text', async () => {
    await login(loginBody('ben@harborbikes.example', 'agent1234'));
    await login('not json');
    const entries = await readLog(server);
    // Exactly two entries are expected although earlier tests signed in on the same server, so
    // this relies on the reset leaving an empty log. The password and push token must come back
    // masked, the other fields unchanged.
    expect(entries.map(({ kind, name, body }) => ({ kind, name, body }))).toEqual([
      {
        kind: 'rest',
        name: '/api/v1/login',
        body: {
          ...loginBody('ben@harborbikes.example', 'agent1234'),
          password: REDACTED,
          fcm_token: fingerprint('push-1'),
        },
      },
      { kind: 'rest', name: '/api/v1/login', body: 'not json' },
    ]);
  });
});

describe('token renewal', () => {
  it('gives new tokens each time and keeps accepting older refresh tokens', async () => {
    const first = await signIn(server);
    const renewed = await renew({ client: 'device-1', refresh_token: first.refreshToken });
    expect(renewed).toMatchObject({
      status: 200,
      body: {
        success: true,
        data: {
          accessToken: expect.any(String),
          permissions: ['live_chat.assigned'],
          refreshToken: expect.any(String),
        },
      },
    });
    const data = (renewed.body as { data: { accessToken: string; refreshToken: string } }).data;
    expect(data.accessToken).not.toBe(first.accessToken);
    expect(data.refreshToken).not.toBe(first.refreshToken);

    // The first refresh token is used a second time, after a renewal has already replaced it:
    // renewing must not use a token up.
    const again = await renew({ client: 'device-1', refresh_token: first.refreshToken });
    expect(again.body).toMatchObject({ success: true });
  });

  it.each([
    ['an unknown refresh token', 'never-issued'],
    ['no refresh token', ''],
  ])('answers %s with "Session Expired"', async (_case, refreshToken) => {
    const reply = await renew({ client: 'device-1', refresh_token: refreshToken });
    expect(reply).toMatchObject({
      status: 200,
      body: { success: false, error: 'Session Expired' },
    });
  });

  it('renews after a reset of the demo data: signed-in apps stay signed in', async () => {
    const { refreshToken } = await signIn(server);
    // Sessions must outlive the reset. Renewal also looks the agent up by username in the new
    // data, so the seed has to bring back the same usernames.
    await control(server, 'reset');
    expect((await renew({ client: 'device-1', refresh_token: refreshToken })).body).toMatchObject({
      success: true,
    });
  });
});
