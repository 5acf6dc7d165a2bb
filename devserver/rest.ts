/*
 * Answers the app's HTTP calls for signing in and renewing tokens. A request is matched by path,
 * then by method; its body is read, logged and parsed, and a route function turns the parsed value
 * into a status and a reply. The routes send nothing themselves, so every response leaves through
 * `handleRest`. Agents come from the demo data and tokens from `state.sessions`, which both routes
 * share.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseJsonBody, readBody, sendJson } from './http';
import { tokenTag } from './log';
import {
  parseLoginRequest,
  parseTokenRequest,
  type AgentProfile,
  type LoginReply,
  type TokenReply,
} from './protocol';
import type { DemoAgent } from './seed';
import type { DevState } from './state';

export const LOGIN_PATH = '/api/v1/login';
export const TOKEN_PATH = '/api/v1/token';

/**
 * Copies field by field instead of spreading the agent, because a `DemoAgent` also holds the
 * password, which must not reach the app.
 */
const profileOf = (agent: DemoAgent): AgentProfile => ({
  name: agent.name,
  user_type: agent.user_type,
  profile_pic: agent.profile_pic,
  username: agent.username,
  permission: agent.permission,
});

function login(state: DevState, body: unknown): { status: number; reply: LoginReply } {
  const request = parseLoginRequest(body);
  if (!request) {
    state.logger.warn('rest', 'malformed sign-in request', { path: LOGIN_PATH });
    return { status: 400, reply: { success: false, error: 'Malformed request' } };
  }
  const agent = state.data.agents.find((candidate) => candidate.username === request.username);
  // An unknown username and a wrong password get the same reply, with status 200: the app reads
  // the refusal from `success`, not from the status.
  if (!agent || agent.password !== request.password) {
    state.logger.info('rest', 'sign-in refused', { path: LOGIN_PATH });
    return { status: 200, reply: { success: false, error: 'Invalid credentials' } };
  }
  const tokens = state.sessions.issue(agent.username);
  state.logger.info('rest', 'signed in', {
    agent: agent.username,
    access: tokenTag(tokens.accessToken),
  });
  return { status: 200, reply: { success: true, data: { ...tokens, profile: profileOf(agent) } } };
}

function renew(state: DevState, body: unknown): { status: number; reply: TokenReply } {
  const request = parseTokenRequest(body);
  if (!request) {
    state.logger.warn('rest', 'malformed renewal request', { path: TOKEN_PATH });
    return { status: 400, reply: { success: false, error: 'Malformed request' } };
  }
  const renewed = state.sessions.renew(request.refresh_token);
  // The agent is looked up afresh on each renewal, so the permissions sent are those of the
  // current demo data. A session whose agent is no longer there is refused like an unknown token.
  const agent = renewed && state.data.agents.find((a) => a.username === renewed.username);
  if (!renewed || !agent) {
    state.logger.info('rest', 'renewal refused', { path: TOKEN_PATH });
    return { status: 200, reply: { success: false, error: 'Session Expired' } };
  }
  state.logger.info('rest', 'token renewed', {
    agent: agent.username,
    access: tokenTag(renewed.accessToken),
  });
  return {
    status: 200,
    reply: {
      success: true,
      data: {
        accessToken: renewed.accessToken,
        permissions: agent.permission,
        refreshToken: renewed.refreshToken,
      },
    },
  };
}

type Route = (state: DevState, body: unknown) => { status: number; reply: LoginReply | TokenReply };

const ROUTES: ReadonlyMap<string, Route> = new Map<string, Route>([
  [LOGIN_PATH, login],
  [TOKEN_PATH, renew],
]);

/**
 * Matches by prefix, not by known route, so an unknown path under `/api/` still counts as REST and
 * gets the JSON 404 below.
 */
export const isRestPath = (path: string): boolean => path.startsWith('/api/');

/** Answers the REST calls; every request is logged with its body, JSON or not. */
export async function handleRest(
  state: DevState,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const route = ROUTES.get(path);
  if (!route) {
    sendJson(response, 404, { success: false, error: 'Not found' });
    return;
  }
  // Unknown paths and other methods are answered before the body is read, so they add no entry to
  // the request log.
  if (request.method !== 'POST') {
    response.setHeader('Allow', 'POST');
    sendJson(response, 405, { success: false, error: 'Method not allowed' });
    return;
  }
  const parsed = parseJsonBody(await readBody(request));
  // Logged before the JSON check and before the route runs, so a body that is refused afterwards
  // is in the log too.
  state.log.add('rest', path, parsed.json ? parsed.value : parsed.text);
  if (!parsed.json) {
    state.logger.warn('rest', 'body is not JSON', { path });
    sendJson(response, 400, { success: false, error: 'Malformed request' });
    return;
  }
  const { status, reply } = route(state, parsed.value);
  sendJson(response, status, reply);
}
