import type { ViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import { AuthTag } from '../../services/authKeys';
import type { Databasehelper } from '../../services/database_init';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { readAuth } from '../../services/settingsRows';
import { chatEventRow } from '../../services/Messaging';
import {
  GET_AGENT_LIST,
  readAgentListReply,
  reassignChat,
  removeTransferredChat,
  type AgentEntry,
} from './agentList';
import { TRY_AGAIN } from '../../services/userTexts';
import { AwaitedReplies } from '../../services/awaitedReplies';

export { TRY_AGAIN };

export const NO_AGENT_FOUND = 'No Agent Found';
export const YOU_ARE_OFFLINE = 'You are offline';
export const TRANSFER_INITIATED = 'Chat Transfer Initiated';
export const AGENT_LIST_TIMEOUT_MS = 30_000;

/** The part of the shared socket the page uses. */
export interface AgentListSocket {
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, handler: (reply: unknown) => void): unknown;
  off(event: string, handler: (reply: unknown) => void): unknown;
}

export interface AgentListDeps {
  db: Databasehelper;
  socket: AgentListSocket;
  /** The page's snack bar. */
  showSnack: (text: string) => void;
  /** Closes the page (the chat screen then closes too). */
  close: () => void;
  /** Asks the outgoing queue to flush now. */
  flushQueue?: () => void;
  now?: () => number;
  logger?: Logger;
  requestTimeoutMs?: number;
}

/**
 * The "chat event" that hands the chat to a colleague. It goes through the
 * outgoing queue, at once, and stays there until the link proves the back-end
 * read it: the chat may be gone from this device before that.
 */
export interface TransferMessage {
  action: 'assign_to_agent';
  uid: string;
  agent: { name: string; email: string; timestamp: number };
}

/**
 * The agent list of a chat transfer: the colleagues from the back-end, one of them
 * selected, and the transfer to that one.
 */
export class _AgentListPageState implements ViewState {
  agentList: AgentEntry[] = [];
  isAdmin = false;
  userName = '';
  isLoading = true;
  selectedAgent: { name: string; email: string } = { name: '', email: '' };
  /** What the body says when no colleague is listed. */
  emptyText = NO_AGENT_FOUND;

  readonly chat: Pick<ChatModel, 'id' | 'uid'>;
  private readonly deps: AgentListDeps;
  private readonly logger: Logger;
  private readonly onChange: () => void;
  private disposed = false;
  private readonly awaited: AwaitedReplies;
  private transferring = false;
  private authRead: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | undefined;

  constructor(
    chat: Pick<ChatModel, 'id' | 'uid'>,
    deps: AgentListDeps,
    onChange: () => void = () => undefined,
  ) {
    this.chat = chat;
    this.deps = deps;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
    // A reply that never comes must not leave the skeleton for good.
    this.awaited = new AwaitedReplies({
      socket: deps.socket,
      timeoutMs: deps.requestTimeoutMs ?? AGENT_LIST_TIMEOUT_MS,
      session: deps.db.fence,
      onTimeout: () => {
        if (this.disposed) return;
        this.logger.info('_AgentListPageState.timeout', 'no reply in time');
        this.finishLoading(TRY_AGAIN);
        this.deps.showSnack(TRY_AGAIN);
      },
    });
  }

  private rebuild(): void {
    if (!this.disposed) this.onChange();
  }

  initState(): void {
    this._connectSocketListner();
    this.getAllChats();
  }

  dispose(): void {
    this.disposed = true;
    this.awaited.clear();
    this._disconnectSocketListner();
  }

  /** Asks for the colleagues and reads the agent's own role and user name meanwhile. */
  getAllChats(): void {
    this.deps.socket.emit(GET_AGENT_LIST);
    this.awaited.add();
    this.authRead = this.readAuth();
  }

  private async readAuth(): Promise<void> {
    const { db } = this.deps;
    this.isAdmin = (await readAuth(db, AuthTag.type, this.logger)) === 'Admin';
    this.userName = (await readAuth(db, AuthTag.username, this.logger)) ?? '';
    this.rebuild();
  }

  _connectSocketListner(): void {
    if (this.stopListening) return;
    const handler = (reply: unknown) => {
      if (!this.disposed) this.awaited.receive(() => void this.onReply(reply));
    };
    this.deps.socket.on(GET_AGENT_LIST, handler);
    this.stopListening = () => this.deps.socket.off(GET_AGENT_LIST, handler);
  }

  _disconnectSocketListner(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** The reply to this page's own request (a late or repeated one never comes here). */
  private async onReply(value: unknown): Promise<void> {
    if (this.disposed) return;
    // The signed-in agent is left out: its user name must be known first.
    await this.authRead;
    if (this.disposed) return;
    const reading = readAgentListReply(value, this.userName);
    if (!reading.success) {
      this.logger.info('_AgentListPageState.reply', 'request failed');
      this.finishLoading(reading.error ?? NO_AGENT_FOUND);
      return;
    }
    if (reading.skipped > 0) {
      this.logger.debug('_AgentListPageState.reply', 'unreadable entries skipped', {
        skipped: reading.skipped,
      });
    }
    this.manageResponse(reading.agents);
  }

  manageResponse(agents: readonly AgentEntry[]): void {
    this.agentList = [...this.agentList, ...agents];
    this.finishLoading(NO_AGENT_FOUND);
  }

  private finishLoading(emptyText: string): void {
    this.emptyText = emptyText;
    this.isLoading = false;
    this.rebuild();
  }

  /** A row's tap: selects it, or clears the selection when it was the selected one. */
  AgentCard(agent: Pick<AgentEntry, 'name' | 'email'>): void {
    this.selectedAgent =
      this.selectedAgent.email === agent.email
        ? { name: '', email: '' }
        : { name: agent.name, email: agent.email };
    this.rebuild();
  }

  /** The transfer's queue row; false when it could not be written. */
  private async queueTransfer(
    action: TransferMessage['action'],
    payload: Omit<TransferMessage, 'action'>,
    session: number,
  ): Promise<boolean> {
    const { db } = this.deps;
    try {
      await db.createDataTable('outgoing_waiting_queue');
      // After a sign-out the store refuses the row: the transfer belongs to the session it began in.
      const id = await db.insert(chatEventRow(action, payload), 'outgoing_waiting_queue', {
        session,
      });
      if (id !== 0) return true;
    } catch (error) {
      this.logger.warn('_AgentListPageState.transfer', 'queue unavailable', {
        error: describeError(error),
      });
    }
    this.logger.warn('_AgentListPageState.transfer', 'not queued: nothing changed');
    return false;
  }

  /** A store change of the transfer; one that fails is logged and the transfer goes on. */
  private async storeTransfer(write: () => Promise<boolean>): Promise<void> {
    try {
      if (!(await write())) this.logger.warn('_AgentListPageState.transfer', 'store unchanged');
    } catch (error) {
      this.logger.warn('_AgentListPageState.transfer', 'store unavailable', {
        error: describeError(error),
      });
    }
  }

  /**
   * Hands the chat to the selected colleague. An admin keeps it, reassigned; anyone
   * else loses it, but only once the message is in the outgoing queue: a transfer
   * that can never be sent must not erase the chat.
   */
  async transfer(): Promise<void> {
    const { name, email } = this.selectedAgent;
    if (email === '' || this.transferring || this.disposed) return;
    const { db, socket } = this.deps;
    if (!socket.connected) {
      this.deps.showSnack(YOU_ARE_OFFLINE);
      return;
    }
    this.transferring = true;
    const session = db.fence.current();
    const ended = () => !db.fence.holds(session);
    const timestamp = (this.deps.now ?? Date.now)();
    const { action, ...payload }: TransferMessage = {
      action: 'assign_to_agent',
      uid: this.chat.uid,
      agent: { name, email, timestamp },
    };
    try {
      await this.authRead;
      if (ended()) return;
      if (!(await this.queueTransfer(action, payload, session))) {
        if (!ended()) this.deps.showSnack(TRY_AGAIN);
        return;
      }
      if (ended()) return;
      if (this.isAdmin) {
        await this.storeTransfer(() => reassignChat(db, this.chat.uid, email, timestamp));
      } else {
        await this.storeTransfer(() => removeTransferredChat(db, this.chat));
      }
      this.deps.flushQueue?.();
    } finally {
      this.transferring = false;
    }
    if (ended()) return;
    this.logger.info('_AgentListPageState.transfer', 'transfer queued', { uid: this.chat.uid });
    this.deps.close();
    this.deps.showSnack(TRANSFER_INITIATED);
  }
}
