/**
 * The control API under /__control/, for tests and for poking the app by hand.
 * It answers only this machine, and only what a web page cannot send: a page of
 * another site may post text cross-site without asking and may rebind its own
 * name to 127.0.0.1, so a request needs a loopback Host, no foreign Origin and,
 * unless it only reads, a JSON content type.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AppSockets } from './appSocket';
import {
  isJsonContentType,
  isLoopback,
  isLoopbackHost,
  isLoopbackOrigin,
  parseJsonBody,
  readBody,
  sendJson,
} from './http';
import {
  parseControlPush,
  parseControlScript,
  parseSwitch,
  parseTarget,
  type NewMessageEventPayload,
} from './protocol';
import type { PushRelay } from './pushRelay';
import { REQUESTS } from './requests';
import type { DemoData } from './seed';
import type { DevState } from './state';

/**
 * `handleControl` cuts this off by length without comparing it, so it must be called only for
 * paths that start with it: `/__control/push` leaves `push`.
 */
export const CONTROL_PREFIX = '/__control/';

/**
 * What `handleControl` needs from the running server. The commands act on these shared objects
 * directly, so a change made here is seen by the app's sockets and the REST side at once.
 */
export interface ControlDeps {
  /** The port the server listens on: the only one a request may be addressed to. */
  port: number;
  state: DevState;
  relay: PushRelay;
  sockets: AppSockets;
  /** Demo data restored and everything transient forgotten. */
  reset(): void;
}

/**
 * `route` and `refusal` only return this value; `handleControl` is the one place that writes it to
 * the response.
 */
type Reply = { status: number; body: unknown };

const ok = (body: unknown = { ok: true }): Reply => ({ status: 200, body });
const bad = (error: string): Reply => ({ status: 400, body: { error } });

// Answered by the app without a reply, so a script for them would never be used.
const NOT_REQUESTS = new Set(['send message', 'chat event']);

/** Every demo message as the push event that announces it, oldest first. */
export function demoChatPushes(
  data: DemoData,
): { event: 'new_incoming_message' | 'new_outgoing_message'; payload: NewMessageEventPayload }[] {
  // Messages name their channel by id while the push carries its category, so the lookup is built
  // once. A message whose channel is not in the list gets an empty `channel_type`.
  const categories = new Map(data.channels.map((c) => [c._id, c.meta.category]));
  return data.chats
    .flatMap((chat) =>
      chat.messages.map((message) => ({
        event:
          message.direction === 'incoming'
            ? ('new_incoming_message' as const)
            : ('new_outgoing_message' as const),
        payload: {
          mid: message.mid,
          uid: chat.uid,
          identifier: chat.identifier,
          name: chat.name,
          business: data.business.id,
          channel_type: categories.get(message.channelId) ?? '',
          channel_id: message.channelId,
          message_type: message.type,
          content: JSON.stringify(message.content),
          timestamp: message.timestamp,
          chat_operator: { email: chat.assignedTo },
        },
      })),
    )
    .sort((a, b) => a.payload.timestamp - b.payload.timestamp);
}

/**
 * Runs one command and returns its reply. The method is part of the key, so `GET reset` matches no
 * case and ends as a 404. Bodies arrive as unknown JSON and go through a parser first; a 400 is
 * returned before anything is changed.
 */
function route(deps: ControlDeps, method: string, name: string, url: URL, body: unknown): Reply {
  const { state, relay, sockets } = deps;
  const key = `${method} ${name}`;
  switch (key) {
    case 'POST reset':
      deps.reset();
      // Stalling is switched through the sockets and not through `state`, so it is turned off here
      // explicitly.
      sockets.setStall(false);
      return ok();
    case 'GET log': {
      const since = url.searchParams.get('since');
      // Without `since` the count starts at 0. Text such as `abc` becomes NaN and fails the
      // whole-number check, as do `1.5` and `-1`.
      const seq = since === null ? 0 : Number(since);
      if (!Number.isInteger(seq) || seq < 0) return bad('since must be a whole number');
      return ok(state.log.since(seq));
    }
    case 'POST push': {
      const request = parseControlPush(body);
      if (!request) return bad('expected {event, payload, to?}');
      return ok(relay.deliver({ event: request.event, payload: request.payload }, request.to));
    }
    case 'POST script': {
      const request = parseControlScript(body);
      if (!request) {
        return bad('expected {event, mode: reply|silence|fail|delay, reply?, delayMs?, times?}');
      }
      if (NOT_REQUESTS.has(request.event)) return bad(`"${request.event}" is not a request`);
      state.scripts.add(request);
      // A script is stored even for an event no handler knows; `handled: false` tells the caller
      // so, which helps to spot a misspelt name.
      return ok({ ok: true, handled: REQUESTS.has(request.event) });
    }
    case 'POST drop':
      return ok({ dropped: sockets.dropAll() });
    case 'POST refuse': {
      const on = parseSwitch(body);
      // Compared with `undefined` and not tested for truth, because `false` is a valid setting.
      if (on === undefined) return bad('expected {on: boolean}');
      state.refuse = on;
      return ok();
    }
    case 'POST stall': {
      const on = parseSwitch(body);
      if (on === undefined) return bad('expected {on: boolean}');
      return ok({ stalled: sockets.setStall(on) });
    }
    case 'POST auto-status': {
      const on = parseSwitch(body);
      if (on === undefined) return bad('expected {on: boolean}');
      state.autoStatus = on;
      return ok();
    }
    case 'POST expire-tokens':
      return ok({ expired: state.sessions.expireAll() });
    case 'POST demo-chats': {
      const target = parseTarget(body);
      if (!target) return bad('expected {to?}');
      const pushes = demoChatPushes(state.data);
      let sent = 0;
      let held = 0;
      // Delivered one by one in the sorted order, so a device gets the oldest message first. The
      // counts are sums over all pushes: 23 messages to one connected device give `sent: 23, held:
      // 0`.
      for (const push of pushes) {
        const outcome = relay.deliver(
          { event: push.event, payload: JSON.stringify(push.payload) },
          target.to,
        );
        sent += outcome.sent;
        held += outcome.held;
      }
      return ok({ messages: pushes.length, sent, held });
    }
    default:
      return { status: 404, body: { error: `no control ${key}` } };
  }
}

/**
 * Methods that may come without a JSON content type; any other method must declare one.
 */
const READS = new Set(['GET', 'HEAD']);

/** Why a request is not answered, or undefined when it may be. */
function refusal(request: IncomingMessage, port: number): Reply | undefined {
  // The address comes from the connection itself, not from a header the caller could choose.
  if (!isLoopback(request.socket.remoteAddress)) {
    return { status: 403, body: { error: 'the control API answers only this machine' } };
  }
  if (!isLoopbackHost(request.headers.host, port)) {
    return { status: 403, body: { error: 'the control API answers only a loopback host' } };
  }
  const origin = request.headers.origin;
  // A missing Origin passes, as command-line tools and plain Node requests send none. The text
  // `null`, which a sandboxed page sends, is a value and so is checked and refused.
  if (origin !== undefined && !isLoopbackOrigin(origin, port)) {
    return { status: 403, body: { error: 'the control API answers no other origin' } };
  }
  if (!READS.has(request.method ?? 'GET') && !isJsonContentType(request.headers['content-type'])) {
    return { status: 415, body: { error: 'expected Content-Type: application/json' } };
  }
  return undefined;
}

/**
 * Checks the caller first, then reads and parses the body, then runs the command, so a refused
 * request has no effect and its body is not read. A rejection from `readBody` is not caught here
 * and passes to whoever awaits this call.
 */
export async function handleControl(
  deps: ControlDeps,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // `request.url` holds just the path and query, and `URL` needs a base to parse them. The host
  // given here is not used for any check.
  const url = new URL(request.url ?? '/', 'http://localhost');
  const name = url.pathname.slice(CONTROL_PREFIX.length);
  const refused = refusal(request, deps.port);
  if (refused) {
    deps.state.logger.warn('control', 'refused', { name, status: refused.status });
    sendJson(response, refused.status, refused.body);
    return;
  }
  const parsed = parseJsonBody(await readBody(request));
  if (!parsed.json) {
    deps.state.logger.warn('control', 'body is not JSON', { name });
    sendJson(response, 400, { error: 'body is not JSON' });
    return;
  }
  const reply = route(deps, request.method ?? 'GET', name, url, parsed.value);
  if (reply.status !== 200)
    deps.state.logger.warn('control', 'refused', { name, status: reply.status });
  sendJson(response, reply.status, reply.body);
}
