import { ChatModel } from '../../model/ChatModel';
import { readInteger } from '../../model/wholeNumbers';
import type { Databasehelper } from '../../services/database_init';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { MessageStatus, STATUS_NOT_FROM } from '../../services/MessageTypes';
import type { ChangeStream, Subscription } from '../../services/messageStream';
import { NoticeType, isChatEventNoticeType, readNotice } from '../../services/streamUpdate';
import {
  applyChatListAction,
  pruneSelection,
  toggleSelected,
  type ChatListAction,
} from './chatListActions';
import { compareChats, readChatListPage } from './chatListQuery';
import { asObject } from '../../services/handlers/common';

/** What a chat list shows; the component re-renders from it. */
export interface ChatListView {
  chats: readonly ChatModel[];
  selected: readonly number[];
  isLoading: boolean;
  selectionMode: boolean;
  page: number;
  hasMore: boolean;
  loadingMore: boolean;
  initialLoad: boolean;
}

export interface ChatListDeps {
  db: Databasehelper;
  stream: ChangeStream;
  /** Shows a warning toast (the refused pin). */
  showWarning?: (text: string) => void;
  logger?: Logger;
}

/** Less than this much list below the visible part reads the next page. */
export const LOAD_MORE_THRESHOLD_PX = 400;

export const initialChatListView: ChatListView = {
  chats: [],
  selected: [],
  isLoading: true,
  selectionMode: false,
  page: 1,
  hasMore: true,
  loadingMore: true,
  initialLoad: true,
};

/**
 * What the chat list and the archived list share: pages of the store's chats of one
 * list, the selection and its actions, and the change-stream notices both apply.
 * Each list says which chats it holds (`archived`), what a new message does to it
 * and which notices it hears.
 */
export abstract class ChatListState<V extends ChatListView = ChatListView> {
  readonly db: Databasehelper;
  protected readonly stream: ChangeStream;
  protected readonly logger: Logger;
  private readonly showWarningToast: (text: string) => void;
  private readonly onChange: (view: V) => void;

  myLocalStream: Subscription | undefined;
  view: V;
  protected disposed = false;
  // Every first-page load starts a new generation; pages of older ones are dropped.
  private generation = 0;

  /** 1 for the archived list, 0 for the chat list. */
  protected abstract readonly archived: 0 | 1;
  /** The name the logs give this list. */
  protected abstract readonly name: string;

  protected constructor(deps: ChatListDeps, initial: V, onChange: (view: V) => void) {
    this.db = deps.db;
    this.stream = deps.stream;
    this.logger = deps.logger ?? silentLogger;
    this.showWarningToast = deps.showWarning ?? (() => undefined);
    this.view = initial;
    this.onChange = onChange;
  }

  get chats(): readonly ChatModel[] {
    return this.view.chats;
  }

  /**
   * Every change of the list also drops from the selection the chats that left it, so
   * an action never reaches a chat the agent no longer sees.
   */
  protected setState(patch: Partial<ChatListView> | Partial<V>): void {
    if (this.disposed) return;
    const next = { ...this.view, ...patch };
    if (patch.chats !== undefined || patch.selected !== undefined) {
      next.selected = pruneSelection(next.selected, next.chats);
      next.selectionMode = next.selected.length > 0;
    }
    this.view = next;
    this.onChange(this.view);
  }

  dispose(): void {
    this.disposed = true;
    this.myLocalStream?.cancel();
    this.myLocalStream = undefined;
  }

  /** Replaces the list by the first page; a load overtaken by a newer one is dropped. */
  async getAllChats(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const { chats } = await readChatListPage(this.db, 1, this.archived);
    if (this.disposed || generation !== this.generation) return;
    this.setState({
      chats: dedupe(chats),
      page: 1,
      hasMore: true,
      isLoading: false,
      initialLoad: false,
      loadingMore: false,
    });
  }

  /** Reads the next page when less than the threshold of list remains below the visible part. */
  async _loadMoreChats(remainingBelowPx: number): Promise<void> {
    const { initialLoad, hasMore, loadingMore, page } = this.view;
    if (initialLoad || !hasMore || loadingMore || remainingBelowPx >= LOAD_MORE_THRESHOLD_PX)
      return;
    const generation = this.generation;
    const next = page + 1;
    this.setState({ loadingMore: true, page: next });
    const { chats, rowCount } = await readChatListPage(this.db, next, this.archived);
    if (this.disposed || generation !== this.generation) return;
    // Only the end of the store ends paging: a page of rows that cannot be shown does not.
    if (rowCount === 0) {
      this.setState({ hasMore: false, loadingMore: false });
      return;
    }
    const shown = new Set(this.view.chats.map((chat) => chat.uid));
    this.setState({
      chats: [...this.view.chats, ...chats.filter((chat) => !shown.has(chat.uid))],
      loadingMore: false,
    });
  }

  /** Adds the chat to the selection or takes it out (a long press, or a tap while selecting). */
  toggleSelection(chatId: number): void {
    this.setState({ selected: toggleSelected(this.view.selected, chatId) });
    this.handleAppBar();
  }

  /** With `keep` false the selection is dropped first; the bar then follows the selection. */
  handleAppBar(keep = true): void {
    if (!keep) this.setState({ selected: [], selectionMode: false });
    this.setState({ selectionMode: this.view.selected.length > 0 });
  }

  /**
   * Applies a selection action to the store and the list. A refused pin keeps the
   * selection; every other outcome clears it. Notices that patch the list while the
   * store works are kept: the action's change is applied to the list as it is then.
   */
  async handleChatEvent(action: ChatListAction): Promise<void> {
    const result = await applyChatListAction(
      this.db,
      this.view.chats,
      this.view.selected,
      action,
      this.archived,
    );
    if (this.disposed) return;
    if (!result.done) {
      this.showWarningToast(result.warning);
      return;
    }
    this.setState({ chats: result.apply(this.view.chats) });
    this.handleAppBar(false);
    this.sortChats();
    this.logger.debug(`${this.name}.handleChatEvent`, 'applied', {
      action,
      count: result.count,
    });
  }

  sortChats(): void {
    this.setState({ chats: [...this.view.chats].sort(compareChats) });
  }

  /** Run when a chat opened from a row closes: listen again and reload. */
  refreshChat(_index?: number, _chatId?: number, _result?: boolean): void {
    this._setStreamListen();
    void this.getAllChats();
  }

  /** Stops hearing notices while another page (a chat, the archived list) takes over. */
  cancelStream(): void {
    this.myLocalStream?.cancel();
    this.myLocalStream = undefined;
  }

  /** Subscribes to the change stream; a subscription held already is replaced, never doubled. */
  _setStreamListen(): void {
    if (this.disposed) return;
    this.myLocalStream?.cancel();
    this.myLocalStream = this.stream.listen((notice) => this.handleNotice(notice));
  }

  /** Whether this list applies notices of this type (the chat events and refresh always). */
  protected abstract hears(type: string): boolean;

  /**
   * A new or outgoing message's chat record. `announced`: the notice names no message, a
   * chat transferred to this agent, whose notification the event engine showed itself.
   */
  protected abstract onNewMessage(chat: ChatModel, announced: boolean): void;

  handleNotice(text: string): void {
    const notice = readNotice(text);
    if (!notice || this.disposed) return;
    const { type, body } = notice;
    try {
      if (type === NoticeType.refreshPage || isChatEventNoticeType(type)) {
        void this.getAllChats();
        return;
      }
      if (!this.hears(type)) return;
      switch (type) {
        case NoticeType.newMessage:
        case NoticeType.outgoingMessage:
          this.onNewMessage(
            ChatModel.fromJson(body.chat),
            type === NoticeType.newMessage && body.message === -1,
          );
          return;
        case NoticeType.messageInitStatus:
          this.onInitStatus(body);
          return;
        case NoticeType.messageQueueStatus:
          this.onQueueStatus(body);
          return;
        case NoticeType.messageStatus:
          this.onMessageStatus(body);
          return;
        case NoticeType.removeChat:
          if (typeof body.chat === 'string') this.removeChat(body.chat);
          return;
        case NoticeType.updateAgent:
          this.onUpdateAgent(body.chat);
          return;
        default:
          return;
      }
    } catch (error) {
      this.logger.debug(`${this.name}.handleNotice`, 'notice not applied', {
        type,
        error: describeError(error),
      });
    }
  }

  /** The list without `chat`'s entry, and with `chat` when `keep`, in list order. */
  protected placeChat(chat: ChatModel, keep: boolean): void {
    const chats = this.view.chats.filter((shown) => shown.uid !== chat.uid);
    this.setState({ chats: (keep ? [chat, ...chats] : chats).sort(compareChats) });
  }

  private indexOf(uid: unknown, also?: (chat: ChatModel) => boolean): number {
    return this.view.chats.findIndex((chat) => chat.uid === uid && (also?.(chat) ?? true));
  }

  private patch(index: number, changes: Partial<ChatModel>): void {
    const chats = [...this.view.chats];
    const current = chats[index];
    if (!current) return;
    chats[index] = new ChatModel({ ...current, ...changes });
    this.setState({ chats });
  }

  private onInitStatus(body: Readonly<Record<string, unknown>>): void {
    const message = asObject(body.message);
    const index = this.indexOf(asObject(body.chat)?.uid);
    const status = readInteger(message?.status);
    if (index < 0 || !message || status === undefined) return;
    if (status === MessageStatus.sent) {
      if (typeof message.messageId !== 'string') return;
      this.patch(index, { lastMessageStatus: status, lastMessageId: message.messageId });
    } else {
      this.patch(index, { lastMessageStatus: status });
    }
  }

  private onQueueStatus(body: Readonly<Record<string, unknown>>): void {
    const message = asObject(body.message);
    const status = readInteger(message?.status);
    if (!message || status === undefined || typeof message.messageId !== 'string') return;
    const index = this.indexOf(
      asObject(body.chat)?.uid,
      (chat) => chat.lastMessageId === message.queueId,
    );
    if (index < 0) return;
    this.patch(index, { lastMessageStatus: status, lastMessageId: message.messageId });
  }

  /** Patches the tick only when the chat's last message is among the notice's messages. */
  private onMessageStatus(body: Readonly<Record<string, unknown>>): void {
    const message = asObject(body.message);
    const ids = message?.messageId;
    const status = readInteger(message?.status);
    if (!message || !Array.isArray(ids) || status === undefined) return;
    const notFrom = STATUS_NOT_FROM[status];
    if (!notFrom) return;
    const index = this.indexOf(
      asObject(body.chat)?.uid,
      (chat) => chat.lastMessageId !== '' && ids.includes(chat.lastMessageId),
    );
    const chat = this.view.chats[index];
    if (!chat || notFrom.includes(chat.lastMessageStatus)) return;
    this.patch(index, { lastMessageStatus: status });
  }

  private removeChat(uid: string): void {
    const index = this.indexOf(uid);
    if (index < 0) return;
    this.setState({ chats: this.view.chats.filter((_chat, i) => i !== index) });
  }

  private onUpdateAgent(value: unknown): void {
    const chat = asObject(value);
    if (!chat || typeof chat.email !== 'string') return;
    const index = this.indexOf(chat.uid);
    if (index >= 0) this.patch(index, { assignedTo: chat.email });
  }
}

/** Keeps the first entry of each chat: a list never shows one chat twice. */
function dedupe(chats: readonly ChatModel[]): ChatModel[] {
  const seen = new Set<string>();
  return chats.filter((chat) => {
    if (seen.has(chat.uid)) return false;
    seen.add(chat.uid);
    return true;
  });
}
