import { randomBytes } from 'node:crypto';
import type { Namespace, Socket } from 'socket.io';

import { describeError } from '../src/services/logger';
import { assignContact } from './contacts';
import { tokenTag } from './log';
import {
  isObject,
  parseChatActionRequest,
  type ChatActionRequest,
  type ChatEventPayload,
  parseSendMessagePayload,
  type RequestReply,
} from './protocol';
import type { PushRelay } from './pushRelay';
import { REQUESTS, failureReply, type RequestContext } from './requests';
import type { AccessCheck } from './sessions';
import type { DevState, SentMessage } from './state';

/** Where the handshake's two values came from: headers (Android) or the auth payload (browser). */
export type CredentialSource = 'headers' | 'auth' | 'none';

interface Credentials {
  via: CredentialSource;
  /** The access token, without a scheme word. */
  authorization: string;
  /** The device's push token. */
  token: string;
}

interface Connection extends Credentials {
  access: AccessCheck;
  /** Why the back-end itself closed it, for the log. */
  closedBecause?: string;
}

type Handshake = Socket['handshake'];

const headerText = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The auth payload wins when it carries either value: a browser cannot set
 * WebSocket headers, and an Android client sends an empty payload.
 */
export function readCredentials(handshake: Handshake): Credentials {
  const auth: unknown = handshake.auth;
  if (
    isObject(auth) &&
    (typeof auth.authorization === 'string' || typeof auth.token === 'string')
  ) {
    return { via: 'auth', authorization: text(auth.authorization), token: text(auth.token) };
  }
  const authorization = headerText(handshake.headers.authorization);
  const token = headerText(handshake.headers.token);
  if (authorization === undefined && token === undefined) {
    return { via: 'none', authorization: '', token: '' };
  }
  return { via: 'headers', authorization: authorization ?? '', token: token ?? '' };
}

const seconds = (): number => Math.floor(Date.now() / 1000);

/**
 * The app's socket on the default namespace. A connection whose access token
 * is expired or unknown is accepted and then closed by the back-end, so the
 * app renews its token and connects again; a valid one stays. Every emit is
 * logged; "send message" and "chat event" are recorded, anything else is a
 * request answered through the request registry or a control script. A send
 * that repeats one already applied (same device session, same `localId`) is
 * applied once: the repeat is only confirmed again.
 */
export class AppSockets {
  private readonly connections = new Map<string, Connection>();
  private stalled = false;

  constructor(
    private readonly namespace: Namespace,
    private readonly state: DevState,
    private readonly relay: PushRelay,
  ) {
    namespace.use((socket, next) => {
      const credentials = readCredentials(socket.handshake);
      const access = state.sessions.check(credentials.authorization);
      const username = 'username' in access ? access.username : null;
      state.log.add('handshake', namespace.name, {
        socketId: socket.id,
        ...credentials,
        access: access.state,
        agent: username,
        refused: state.refuse,
      });
      state.logger.info('socket', 'handshake', {
        socket: socket.id,
        via: credentials.via,
        authorization: tokenTag(credentials.authorization),
        token: tokenTag(credentials.token),
        access: access.state,
        refused: state.refuse,
      });
      if (state.refuse) {
        next(new Error('connection refused'));
        return;
      }
      this.connections.set(socket.id, { ...credentials, access });
      next();
    });
    namespace.on('connection', (socket) => this.onConnection(socket));
  }

  /**
   * Drops every app connection as a failing network or a restarting back-end
   * would: the transport closes (the client sees "transport close" and may
   * reconnect by itself). Returns how many there were.
   */
  dropAll(): number {
    const sockets = [...this.namespace.sockets.values()];
    for (const socket of sockets) {
      const connection = this.connections.get(socket.id);
      if (connection) connection.closedBecause = 'dropped';
      socket.conn.close();
    }
    return sockets.length;
  }

  /**
   * Stops (or resumes) reading every app socket, and each one connected while
   * on: what the app sends waits unread in the connection, pongs included, as
   * with a back-end that hangs, until the ping time-out closes the link and
   * throws away what was never read. Returns how many sockets it touched.
   */
  setStall(on: boolean): number {
    this.stalled = on;
    const sockets = [...this.namespace.sockets.values()];
    for (const socket of sockets) this.stallSocket(socket, on);
    return sockets.length;
  }

  private stallSocket(socket: Socket, on: boolean): void {
    // The websocket's own TCP connection: the handshake request was its upgrade.
    const tcp = socket.request.socket;
    if (on) tcp.pause();
    else tcp.resume();
  }

  private onConnection(socket: Socket): void {
    const connection = this.connections.get(socket.id);
    if (!connection) {
      socket.disconnect();
      return;
    }
    socket.on('disconnect', (reason) => {
      this.state.log.add('disconnect', this.namespace.name, {
        socketId: socket.id,
        reason,
        closedBecause: connection.closedBecause ?? null,
      });
      this.state.logger.info('socket', 'disconnected', { socket: socket.id, reason });
      this.connections.delete(socket.id);
      // The closing handshake must be read, or the connection lingers until its
      // own time-out; the link is gone, so nothing unread is handled any more.
      if (this.stalled) this.stallSocket(socket, false);
    });
    if (connection.access.state !== 'valid') {
      // A namespace-level disconnect: the client sees "io server disconnect" and
      // does not reconnect by itself with the same token.
      connection.closedBecause = `${connection.access.state} access token`;
      socket.disconnect();
      return;
    }
    socket.onAny((event: unknown, ...args: unknown[]) => {
      if (typeof event !== 'string') return;
      // Thrown here, an error would end the process: one frame must not stop the back-end.
      try {
        this.onEmit(socket, connection, event, args[0]);
      } catch (error) {
        this.state.logger.error('socket', 'emit not handled', {
          event,
          socket: socket.id,
          error: describeError(error),
        });
      }
    });
    if (this.stalled) this.stallSocket(socket, true);
  }

  private onEmit(socket: Socket, connection: Connection, event: string, payload: unknown): void {
    this.state.log.add('emit', event, typeof payload === 'function' ? null : payload);
    switch (event) {
      case 'send message':
        this.onSendMessage(socket, connection, payload);
        return;
      case 'chat event':
        this.onChatEvent(socket, payload);
        return;
      default:
        this.onRequest(socket, connection, event, payload);
    }
  }

  private onSendMessage(socket: Socket, connection: Connection, payload: unknown): void {
    const message = parseSendMessagePayload(payload);
    if (!message) {
      this.state.logger.warn('socket', 'malformed payload', {
        event: 'send message',
        socket: socket.id,
      });
      return;
    }
    const to = message.fcm_token || connection.token;
    // A connection that got this far has a valid token, hence a session.
    const session = 'session' in connection.access ? connection.access.session : '';
    const key = `${session} ${message.localId}`;
    const applied = this.state.appliedSends.get(key);
    if (applied) {
      this.state.logger.info('socket', 'repeated send not applied again', {
        uid: message.uid,
        localId: message.localId,
      });
      if (!this.state.autoStatus || to === '') return;
      // Applied while statuses were off: it gets them now, once.
      if (applied.messageId === undefined) this.scheduleStatuses(applied, to);
      else this.confirmAgain(applied, to);
      return;
    }
    const record: SentMessage = { payload: message, at: Date.now() };
    this.state.sentMessages.push(record);
    this.state.appliedSends.set(key, record);
    this.state.logger.info('socket', 'message received', {
      uid: message.uid,
      localId: message.localId,
      type: message.type,
    });
    if (!this.state.autoStatus) return;
    if (to === '') {
      this.state.logger.warn('socket', 'no push token: no statuses sent', { uid: message.uid });
      return;
    }
    this.scheduleStatuses(record, to);
  }

  /**
   * The first word on a send again, with the identifiers it got the first time:
   * the repeat came because the app did not hear it (or was told it failed).
   */
  private confirmAgain(record: SentMessage, to: string): void {
    const { messageId, serverId } = record;
    if (messageId === undefined || serverId === undefined) return;
    const { uid, localId } = record.payload;
    this.state.timers.after(this.state.delays.sentAfterMs, () =>
      this.relay.pushEvent(to, 'message_init_status', {
        uid,
        local_id: localId,
        message_id: messageId,
        server_id: serverId,
        message_status: 1,
        timestamp: seconds(),
      }),
    );
  }

  /** "message_init_status" 1, then "message_status" 2 and 3, as a channel reports them. */
  private scheduleStatuses(record: SentMessage, to: string): void {
    const { uid, localId } = record.payload;
    const messageId = `wamid.${randomBytes(12).toString('hex')}`;
    const serverId = randomBytes(12).toString('hex');
    record.messageId = messageId;
    record.serverId = serverId;
    const { sentAfterMs, deliveredAfterMs, readAfterMs } = this.state.delays;
    // Delays that are out of order still give the statuses in order.
    const deliveredAt = Math.max(sentAfterMs, deliveredAfterMs);
    const readAt = Math.max(deliveredAt, readAfterMs);
    const { timers } = this.state;
    timers.after(sentAfterMs, () =>
      this.relay.pushEvent(to, 'message_init_status', {
        uid,
        local_id: localId,
        message_id: messageId,
        server_id: serverId,
        message_status: 1,
        timestamp: seconds(),
      }),
    );
    for (const [at, status] of [
      [deliveredAt, 2],
      [readAt, 3],
    ] as const) {
      timers.after(at, () =>
        this.relay.pushEvent(to, 'message_status', {
          uid,
          message_id: messageId,
          message_status: status,
          timestamp: String(seconds()),
        }),
      );
    }
  }

  private onChatEvent(socket: Socket, payload: unknown): void {
    const request = parseChatActionRequest(payload);
    if (!request) {
      this.state.logger.warn('socket', 'malformed payload', {
        event: 'chat event',
        socket: socket.id,
      });
      return;
    }
    this.state.chatEvents.push(request);
    this.state.logger.info('socket', 'chat event received', {
      action: request.action,
      uid: request.uid,
    });
    if (request.action === 'assign_to_agent') this.onTransfer(request);
  }

  /**
   * A chat handed to another agent: the back-end's data follows, and the devices of
   * the agents it concerns (the one it left, the one it reached, the admins) hear
   * "chat transfer" with the chat as it now stands. A chat handed to the agent who
   * has it already is left as it is: the repeat of a transfer changes nothing.
   */
  private onTransfer(request: ChatActionRequest): void {
    const { state } = this;
    const email = isObject(request.agent) ? request.agent.email : undefined;
    const chat = state.data.chats.find((candidate) => candidate.uid === request.uid);
    const to = state.data.agents.find((agent) => agent.username === email);
    if (!chat || !to) {
      state.logger.warn('socket', 'transfer not applied', { uid: request.uid, known: !!chat });
      return;
    }
    const from = chat.assignedTo;
    if (from === to.username) {
      // A repeat (the app sends a chat event again until its link proves it was read).
      state.logger.info('socket', 'transfer repeated: nothing changes', { uid: chat.uid });
      return;
    }
    chat.assignedTo = to.username;
    assignContact(state.data.contacts, chat.uid, to.username, Date.now());
    const last = chat.messages.at(-1) ?? chat.history.at(-1);
    const channelId = last?.channelId ?? state.data.channels[0]?._id ?? '';
    const payload: ChatEventPayload = {
      event: 'chat transfer',
      uid: chat.uid,
      chat_data: {
        mid: last?.mid ?? '',
        uid: chat.uid,
        identifier: chat.identifier,
        name: chat.name,
        business: state.data.business.id,
        channel_type:
          state.data.channels.find((channel) => channel._id === channelId)?.meta.category ?? '',
        channel_id: channelId,
        message_type: last?.type ?? 'text',
        timestamp: last?.timestamp ?? seconds(),
        chat_operator: { email: to.username },
      },
    };
    const concerned = (username: string) =>
      username === from ||
      username === to.username ||
      state.data.agents.some((agent) => agent.username === username && agent.user_type === 'Admin');
    const tokens = new Set<string>();
    for (const connection of this.connections.values()) {
      const { access, token } = connection;
      if (access.state === 'valid' && token !== '' && concerned(access.username)) tokens.add(token);
    }
    for (const token of tokens) this.relay.pushEvent(token, 'chat_event', payload);
    state.logger.info('socket', 'chat transferred', { uid: chat.uid, devices: tokens.size });
  }

  private onRequest(socket: Socket, connection: Connection, event: string, payload: unknown): void {
    const { state } = this;
    const definition = REQUESTS.get(event);
    const step = state.scripts.take(event);
    const failed = (what: string, error: unknown): void => {
      state.logger.error('socket', what, { event, error: describeError(error) });
      socket.emit(event, failureReply(event));
    };
    // A reply the encoder gives up on (one nested too deep) is answered as a failure.
    const reply = (body: unknown): void => {
      try {
        socket.emit(event, body);
      } catch (error) {
        failed('reply not sent', error);
      }
    };
    const answer = async (): Promise<void> => {
      if (!definition) {
        state.logger.info('socket', 'no handler for request', { event, socket: socket.id });
        return;
      }
      let body: RequestReply;
      try {
        body = await definition.handle(payload, this.contextOf(connection));
      } catch (error) {
        failed('request handler failed', error);
        return;
      }
      reply(body);
    };
    switch (step?.mode) {
      case undefined:
        void answer();
        return;
      case 'reply':
        reply(step.reply);
        return;
      case 'silence':
        return;
      case 'fail':
        reply(failureReply(event));
        return;
      case 'delay':
        state.timers.after(step.delayMs, () => void answer());
    }
  }

  private contextOf(connection: Connection): RequestContext {
    const { state, relay } = this;
    const username = connection.access.state === 'valid' ? connection.access.username : undefined;
    return {
      data: state.data,
      agent: state.data.agents.find((agent) => agent.username === username),
      pushToken: connection.token,
      push: (event, payload) => {
        if (connection.token === '') {
          state.logger.warn('socket', 'no push token for a reply push', { event });
          return;
        }
        relay.pushEvent(connection.token, event, payload);
      },
      logger: state.logger,
    };
  }
}
